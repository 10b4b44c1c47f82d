// Scenario 6: what a cold load of the first screen fetches, as the server sends it (the bytes of each
// response body on the wire, with the encoding the browser was given), from the network log of the page and
// its workers. The first screen is what was asked for before today's list was painted; what loads after it
// (the other pages, built once the list is there) is counted apart, as are the SQLite engine (its worker
// script and WebAssembly) and the fonts.
import type { Request } from '@playwright/test';
import path from 'node:path';
import { BenchBrowser, POSTS_DRAWN_MARK, waitForMark } from '../browser';

export type Part = 'app' | 'engine' | 'fonts' | 'other';

export interface Loaded {
  readonly file: string;
  readonly part: Part;
  /** Whether it was asked for before today's list was painted. */
  readonly beforePaint: boolean;
  /** Bytes of the body as sent. */
  readonly sent: number;
  /** The Content-Encoding it came with, or "identity". */
  readonly encoding: string;
}

/** The SQLite engine's worker and its files are named after it by the build. */
function partOf(file: string): Part {
  const name = path.basename(file);
  if (name.endsWith('.woff2') || /^400-.*\.css$/.test(name)) return 'fonts';
  if (name.startsWith('sqlite')) return 'engine';
  if (name.endsWith('.js') || name.endsWith('.css')) return 'app';
  return 'other';
}

export async function measureFirstScreen(browser: BenchBrowser, todayStart: number): Promise<Loaded[]> {
  const requests: Request[] = [];
  const listen = (request: Request) => requests.push(request);
  browser.context.on('request', listen);
  let paintedAtEpoch: number;
  try {
    const page = await browser.open('/');
    const mark = await waitForMark(page, POSTS_DRAWN_MARK, { day: todayStart });
    paintedAtEpoch = (await page.evaluate(() => performance.timeOrigin)) + mark.paintedAt;
    // What loads after the list: a few seconds of quiet.
    await page.waitForTimeout(2000);
    await browser.close(page);
  } finally {
    browser.context.off('request', listen);
  }
  const loaded: Loaded[] = [];
  for (const request of requests) {
    const { origin, pathname } = new URL(request.url());
    if (origin !== browser.origin || pathname.startsWith('/bench-data/')) continue;
    const response = await request.response();
    if (response === null || response.status() !== 200) continue;
    const sizes = await request.sizes();
    loaded.push({
      file: pathname,
      part: partOf(pathname),
      beforePaint: request.timing().startTime < paintedAtEpoch,
      sent: sizes.responseBodySize,
      encoding: (await response.headerValue('content-encoding')) ?? 'identity',
    });
  }
  return loaded;
}
