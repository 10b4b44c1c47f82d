// Scenario 1: from navigation to today's posts drawn in the app, against the baseline page that only starts
// the worker, opens the same file and reads the same day. Both start from the server (no service worker),
// alternately, on the same diary in the storage pool.
import { BenchBrowser, POSTS_DRAWN_MARK, waitForMark } from '../browser';
import { DAY_READ_MARK, type Span } from '../page/bench_api';

export interface ColdStarts {
  /** Milliseconds from navigation to the mark, per start. */
  readonly app: number[];
  readonly baseline: number[];
}

export async function measureColdStarts(browser: BenchBrowser, today: Span, rounds: number): Promise<ColdStarts> {
  const starts: ColdStarts = { app: [], baseline: [] };
  const once = async (which: 'app' | 'baseline'): Promise<number> => {
    const page = await browser.open(which === 'app' ? '/' : `/bench/cold_start.html?start=${today.start}&end=${today.end}`);
    try {
      const mark = await waitForMark(page, which === 'app' ? POSTS_DRAWN_MARK : DAY_READ_MARK, which === 'app' ? { day: today.start } : {});
      return mark.startTime;
    } finally {
      await browser.close(page);
    }
  };
  // The first round only warms the server and the disk; then each round swaps which goes first.
  for (let round = -1; round < rounds; round++) {
    const order = round % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
    for (const which of order) {
      const ms = await once(which);
      if (round >= 0) starts[which].push(ms);
    }
  }
  return starts;
}
