import type { Plugin } from 'vite';

/**
 * The packaged fonts and the family names the settings record stores for them.
 * DO NOT CHANGE the stored names WITHOUT A MIGRATION: settings and backups keep them.
 */
export const diaryFonts: readonly {
  readonly packageName: string;
  readonly family: string;
  readonly storedName: string;
}[] = [
  // No handwriting font of that name is published; Yomogi is a free one of the same spirit.
  { packageName: '@fontsource/yomogi', family: 'Yomogi', storedName: 'huifont' },
  { packageName: '@fontsource/dotgothic16', family: 'DotGothic16', storedName: 'DotGothic16-Regular' },
  { packageName: '@fontsource/rocknroll-one', family: 'RocknRoll One', storedName: 'RocknRollOne-Regular' },
  { packageName: '@fontsource/yusei-magic', family: 'Yusei Magic', storedName: 'YuseiMagic-Regular' },
  { packageName: '@fontsource/hachi-maru-pop', family: 'Hachi Maru Pop', storedName: 'HachiMaruPop-Regular' },
  { packageName: '@fontsource/shippori-mincho', family: 'Shippori Mincho', storedName: 'ShipporiMincho-Regular' },
  { packageName: '@fontsource/m-plus-rounded-1c', family: 'M PLUS Rounded 1c', storedName: 'MPLUSRounded1c-Regular' },
];

/**
 * Registers each packaged font under its stored family name, and drops the WOFF fallback that every
 * browser able to run the diary never needs, so only WOFF2 subsets reach the build.
 */
export function diaryFontsPlugin(): Plugin {
  return {
    name: 'diary-fonts',
    enforce: 'pre',
    transform(code, id) {
      const font = diaryFonts.find((f) => id.includes(`/node_modules/${f.packageName}/`) && id.endsWith('.css'));
      if (!font) return undefined;
      return code
        .replaceAll(`font-family: '${font.family}';`, `font-family: '${font.storedName}';`)
        .replace(/, url\([^)]*\.woff\) format\('woff'\)/g, '');
    },
  };
}
