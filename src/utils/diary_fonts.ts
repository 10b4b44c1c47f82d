import { debugLog } from '../platform/platform';

// Each font's rules are loaded when first needed: together they are larger than the rest of the app.
const loaders: Readonly<Record<string, () => Promise<unknown>>> = {
  huifont: () => import('@fontsource/yomogi/400.css'),
  'DotGothic16-Regular': () => import('@fontsource/dotgothic16/400.css'),
  'RocknRollOne-Regular': () => import('@fontsource/rocknroll-one/400.css'),
  'YuseiMagic-Regular': () => import('@fontsource/yusei-magic/400.css'),
  'HachiMaruPop-Regular': () => import('@fontsource/hachi-maru-pop/400.css'),
  'ShipporiMincho-Regular': () => import('@fontsource/shippori-mincho/400.css'),
  'MPLUSRounded1c-Regular': () => import('@fontsource/m-plus-rounded-1c/400.css'),
};

// DO NOT CHANGE WITHOUT CARE: the service worker keeps the font files it fetched under the same name.
const FONT_CACHE = 'fonts';
/** Files fetched at once while a font is downloaded: enough to fill the line, few enough for a phone. */
const PARALLEL_FETCHES = 6;

const loaded = new Map<string, Promise<void>>();

/** Registers the application's font of that family name; other names (the platform's fonts) need nothing. */
export function loadDiaryFont(family: string | undefined): Promise<void> {
  const loader = family === undefined ? undefined : loaders[family];
  if (!family || !loader) return Promise.resolve();
  let done = loaded.get(family);
  if (!done) {
    done = loader().then(
      () => undefined,
      (e: unknown) => {
        loaded.delete(family);
        debugLog(`fonts: loading ${family} failed: ${String(e)}`);
      },
    );
    loaded.set(family, done);
  }
  return done;
}

/** Whether the family is one of the application's own fonts, whose files have to be downloaded. */
export const isDownloadedFont = (family: string | undefined): boolean => family !== undefined && family in loaders;

const unquoted = (family: string): string => family.trim().replace(/^(["'])(.*)\1$/, '$2');

/**
 * The addresses of every file of a registered font (one per character subset), read from its rules. Empty
 * until `loadDiaryFont` has registered them.
 */
function fontFileUrls(family: string): string[] {
  const urls = new Set<string>();
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      if (unquoted(rule.style.getPropertyValue('font-family')) !== family) continue;
      for (const [, url] of rule.style.getPropertyValue('src').matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
        urls.add(new URL(url, sheet.href ?? document.baseURI).href);
      }
    }
  }
  return [...urls];
}

/** True when every file of the font is kept on the device, so that it shows without a connection. */
export async function isDiaryFontKept(family: string | undefined): Promise<boolean> {
  if (!isDownloadedFont(family)) return true;
  await loadDiaryFont(family);
  const urls = fontFileUrls(family!);
  if (urls.length === 0 || typeof caches === 'undefined') return false;
  const cache = await caches.open(FONT_CACHE);
  const kept = await Promise.all(urls.map((url) => cache.match(url)));
  return kept.every((response) => response !== undefined);
}

export class FontDownloadError extends Error {
  constructor(cause: unknown) {
    super('フォントをダウンロードできませんでした。インターネットに接続してから、もう一度選んでください。', { cause });
    this.name = 'FontDownloadError';
  }
}

/**
 * Fetches every file of the font that is not kept yet and keeps it, telling `onProgress` how many of all
 * its files are there. Fails with a `FontDownloadError` when a file cannot be fetched (no connection).
 */
export async function downloadDiaryFont(
  family: string,
  onProgress: (done: number, total: number) => void,
): Promise<void> {
  try {
    await loadDiaryFont(family);
    const urls = fontFileUrls(family);
    if (urls.length === 0) throw new Error(`no font files are registered for ${family}`);
    if (typeof caches === 'undefined') throw new Error('this browser keeps no files for offline use');
    const cache = await caches.open(FONT_CACHE);
    let done = 0;
    onProgress(done, urls.length);
    const queue = [...urls];
    const fetchNext = async (): Promise<void> => {
      for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
        if ((await cache.match(url)) === undefined) {
          const response = await fetch(url);
          if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
          await cache.put(url, response);
        }
        onProgress(++done, urls.length);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_FETCHES }, fetchNext));
  } catch (e) {
    debugLog(`fonts: downloading ${family} failed: ${String(e)}`);
    throw new FontDownloadError(e);
  }
}
