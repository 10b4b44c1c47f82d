/**
 * The font choices, each both the name shown and the family stored. "デフォルト" has no font of its own, so
 * texts set in it fall back to the platform's font.
 * DO NOT CHANGE WITHOUT A MIGRATION: settings records and backups store these names.
 */
export const Fonts = {
  list: Object.freeze([
    'デフォルト',
    'huifont',
    'DotGothic16-Regular',
    'RocknRollOne-Regular',
    'YuseiMagic-Regular',
    'HachiMaruPop-Regular',
    'ShipporiMincho-Regular',
    'MPLUSRounded1c-Regular',
  ] as const),
};

export type FontName = (typeof Fonts.list)[number];
