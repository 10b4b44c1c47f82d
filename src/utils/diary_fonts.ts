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
