// Scenario 6: what a cold load of the first screen fetches (the network log of the page and its workers, up
// to today's posts drawn and a second of quiet), compressed as a server would send it: gzip at level 9 and
// Brotli at quality 11. The app's own JavaScript and CSS against the target; the SQLite engine (its worker
// script and WebAssembly) and fonts apart.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { BenchBrowser, POSTS_DRAWN_MARK, waitForMark } from '../browser';

export type Part = 'app' | 'engine' | 'fonts' | 'other';

export interface Loaded {
  readonly file: string;
  readonly part: Part;
  readonly bytes: number;
  readonly gzip: number;
  readonly brotli: number;
}

/** The SQLite engine's worker and its files are named after it by the build. */
function partOf(file: string): Part {
  const name = path.basename(file);
  if (name.endsWith('.woff2') || /^400-.*\.css$/.test(name)) return 'fonts';
  if (name.startsWith('sqlite')) return 'engine';
  if (name.endsWith('.js') || name.endsWith('.css')) return 'app';
  return 'other';
}

export async function measureFirstScreen(browser: BenchBrowser, dist: string, todayStart: number): Promise<Loaded[]> {
  const urls = new Set<string>();
  const listen = (request: { url(): string }) => urls.add(request.url());
  browser.context.on('request', listen);
  try {
    const page = await browser.open('/');
    await waitForMark(page, POSTS_DRAWN_MARK, { day: todayStart });
    await page.waitForTimeout(1000);
    await browser.close(page);
  } finally {
    browser.context.off('request', listen);
  }
  const loaded: Loaded[] = [];
  for (const url of urls) {
    const { origin, pathname } = new URL(url);
    if (origin !== browser.origin || pathname.startsWith('/bench-data/')) continue;
    const file = path.join(dist, pathname === '/' ? 'index.html' : pathname);
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) continue;
    const bytes = readFileSync(file);
    loaded.push({
      file: pathname,
      part: partOf(file),
      bytes: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    });
  }
  return loaded;
}
