// Scenario 1: from navigation to the frame after today's posts are painted, in the app and in the minimal
// page (a module worker on the same storage pool, the day's query, the rows as plain list items). Every start
// is a new browser on a new profile that holds the diary in its storage pool and nothing else: no cached
// page, code or compiled script. The two pages start alternately, on the same diary.
import path from 'node:path';
import { DATABASE_FILE } from '../../src/model/dao/db';
import { BenchBrowser, POSTS_DRAWN_MARK, waitForMark } from '../browser';
import { MINIMAL_DRAWN_MARK, type Span } from '../page/bench_api';

export interface ColdStarts {
  /** Milliseconds from navigation to the frame after the paint, per start. */
  readonly app: number[];
  readonly minimal: number[];
}

export interface ColdStartPlace {
  readonly origin: string;
  readonly dataDir: string;
  /** A profile whose storage pool holds the diary (see `BenchBrowser.launch`). */
  readonly template: string;
}

export async function measureColdStarts(
  place: ColdStartPlace,
  today: Span,
  cpuRate: number,
  rounds: number,
): Promise<ColdStarts> {
  const starts: ColdStarts = { app: [], minimal: [] };
  const profile = path.join(place.dataDir, 'cold-start-profile');
  const once = async (which: 'app' | 'minimal'): Promise<number> => {
    // No bench data is loaded here: the pages go to the server alone.
    const browser = await BenchBrowser.launch(place.origin, profile, place.dataDir, place.template, {
      serveData: false,
    });
    try {
      browser.cpuRate = cpuRate;
      const page = await browser.open(
        which === 'app'
          ? '/'
          : `/bench/minimal.html?file=${encodeURIComponent(DATABASE_FILE)}&start=${today.start}&end=${today.end}`,
      );
      const mark = await waitForMark(
        page,
        which === 'app' ? POSTS_DRAWN_MARK : MINIMAL_DRAWN_MARK,
        which === 'app' ? { day: today.start } : {},
      );
      return mark.paintedAt;
    } finally {
      await browser.stop();
    }
  };
  // The first round only warms the server and the disk; then each round swaps which goes first.
  for (let round = -1; round < rounds; round++) {
    const order = round % 2 === 0 ? (['app', 'minimal'] as const) : (['minimal', 'app'] as const);
    for (const which of order) {
      const ms = await once(which);
      if (round >= 0) starts[which].push(ms);
    }
  }
  return starts;
}
