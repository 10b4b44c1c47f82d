// Scenario 6: what a cold load of the first screen fetches, as the server sends it (the bytes of each
// response body on the wire, with the encoding the browser was given), from the network log of the page and
// its workers. The first screen is what was asked for before today's list was drawn; what loads after it
// (the other pages, built once the list is there) is counted apart, as are the SQLite engine (its worker
// script and WebAssembly) and the fonts.
import type { Request } from '@playwright/test';
import path from 'node:path';
import { BenchBrowser, POSTS_DRAWN_MARK, waitForMark } from '../browser';

export type Part = 'app' | 'engine' | 'fonts' | 'other';

export interface Loaded {
  readonly file: string;
  readonly part: Part;
  /** Whether it was asked for before today's list was drawn. */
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

interface Fetched {
  readonly url: string;
  readonly startTime: number;
  readonly status: number;
  readonly sent: number;
  readonly encoding: string;
}

/** What a finished request sent, read at once: the sizes are gone once its page is closed. */
async function fetchedBy(request: Request): Promise<Fetched | undefined> {
  const response = await request.response();
  if (response === null) return undefined;
  const [sizes, encoding, length] = await Promise.all([
    request.sizes(),
    response.headerValue('content-encoding'),
    response.headerValue('content-length'),
  ]);
  return {
    url: request.url(),
    startTime: request.timing().startTime,
    status: response.status(),
    // The protocol tells no body size for a worker's own script; the server's Content-Length is the same.
    sent: length !== null ? Number(length) : sizes.responseBodySize,
    encoding: encoding ?? 'identity',
  };
}

export async function measureFirstScreen(browser: BenchBrowser, todayStart: number): Promise<Loaded[]> {
  const fetched: Promise<Fetched | undefined>[] = [];
  const listen = (request: Request) => fetched.push(fetchedBy(request));
  browser.context.on('requestfinished', listen);
  let drawnAtEpoch: number;
  let all: (Fetched | undefined)[];
  try {
    const page = await browser.open('/');
    const mark = await waitForMark(page, POSTS_DRAWN_MARK, { day: todayStart });
    // The list's own mark, set once it is committed: the other pages are asked for from there on.
    drawnAtEpoch = (await page.evaluate(() => performance.timeOrigin)) + mark.startTime;
    // What loads after the list: a few seconds of quiet.
    await page.waitForTimeout(2000);
    all = await Promise.all(fetched);
    await browser.close(page);
  } finally {
    browser.context.off('requestfinished', listen);
  }
  const loaded: Loaded[] = [];
  for (const f of all) {
    if (f === undefined || f.status !== 200) continue;
    const { origin, pathname } = new URL(f.url);
    if (origin !== browser.origin || pathname.startsWith('/bench-data/')) continue;
    loaded.push({
      file: pathname,
      part: partOf(pathname),
      beforePaint: f.startTime < drawnAtEpoch,
      sent: f.sent,
      encoding: f.encoding,
    });
  }
  return loaded;
}
