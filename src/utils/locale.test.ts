import { describe, expect, it } from 'vitest';
import { resolveLocale } from './locale';

describe('resolveLocale', () => {
  it.each<[readonly string[], string]>([
    [['ja-JP'], 'ja'],
    [['en-US'], 'en'],
    [['EN-gb', 'ja'], 'en'],
    [['fr-FR', 'en', 'ja'], 'en'],
    [['fr-FR', 'de'], 'ja'],
    [[], 'ja'],
    // A language whose code only starts like a supported one is another language.
    [['jam', 'eng'], 'ja'],
  ])('%j gives %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });
});
