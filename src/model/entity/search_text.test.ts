/*
 * Tests the text search in three layers that build on each other: the folding that makes different
 * spellings equal, the matches found on the folded text, and the cutting of a text into runs for
 * highlighting. Since folding can change the length of a text, the match tests compare pieces of
 * the original text and not of the folded one.
 */
import { describe, expect, it } from 'vitest';
import { findMatches, normalizeSearchText, splitByMatches } from './search_text';

describe('normalizeSearchText', () => {
  // Each row holds a name, a text and its folded form. ｶﾞ is two characters that compose to ガ
  // (U+30AC), and 0x60 less gives が (U+304C). The long vowel mark (U+30FC) lies between the two
  // katakana ranges that are shifted, so it stays.
  it.each([
    ['full-width Latin letters as ASCII', 'ＡＢＣ１２３', 'abc123'],
    ['half-width katakana as hiragana', 'ｶﾀｶﾅ', 'かたかな'],
    ['a half-width voiced mark joined to its letter', 'ｶﾞｯｺｳ', 'がっこう'],
    ['a half-width semi-voiced mark joined to its letter', 'ﾊﾟﾝ', 'ぱん'],
    ['katakana as hiragana', 'カタカナ', 'かたかな'],
    ['small katakana and ヶ as their hiragana', 'ァィヵヶ', 'ぁぃゕゖ'],
    ['the katakana iteration marks as hiragana ones', 'ヽヾ', 'ゝゞ'],
    ['the long vowel mark unchanged', 'ラーメン', 'らーめん'],
    ['hiragana unchanged', 'ひらがな', 'ひらがな'],
    ['kanji unchanged', '今日は晴れ', '今日は晴れ'],
    ['upper case as lower case', 'Hello WORLD', 'hello world'],
    ['full-width upper case as lower case', 'ＨＥＬＬＯ', 'hello'],
    ['every Greek sigma as one letter', 'ΟΔΟΣ οδος', 'οδοσ οδοσ'],
    ['a combining acute accent composed with its letter', 'Cafe\u0301', 'café'],
    ['a combining voiced mark composed with its kana', 'か\u3099', 'が'],
    ['a combining voiced mark on katakana as the voiced hiragana', 'ハ\u309a', 'ぱ'],
    ['an ideographic space as a plain space', '朝\u3000夜', '朝 夜'],
    ['a squared word as its letters', '㍿', '株式会社'],
    ['an emoji unchanged', '今日は😊', '今日は😊'],
    ['an emoji presentation selector removed', '❤\ufe0f', '❤'],
    ['an emoji joined by zero-width joiners unchanged', '👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
    ['an emoji skin tone unchanged', '👍🏽', '👍🏽'],
    ['an empty text as empty', '', ''],
  ])('folds %s', (_, text, folded) => {
    expect(normalizeSearchText(text)).toBe(folded);
  });
});

describe('findMatches', () => {
  // The last column lists the pieces of the original text that should match. For ああ in ああああ the
  // search goes on after the end of each match, so it finds two and not three. A mark or selector
  // belongs to the letter before it, so が takes both characters of ｶﾞ.
  it.each([
    ['katakana found by hiragana', 'コーヒーを飲んだ', 'こーひー', ['コーヒー']],
    ['hiragana found by katakana', 'ありがとう', 'アリガトウ', ['ありがとう']],
    ['half-width text found by full-width', 'ｺｰﾋｰ', 'コーヒー', ['ｺｰﾋｰ']],
    ['a voiced half-width letter kept whole', 'ｶﾞｯｺｳへ', 'が', ['ｶﾞ']],
    ['full-width letters found by lower case', 'ＡＢＣの日', 'abc', ['ＡＢＣ']],
    ['every occurrence, without overlap', 'ああああ', 'ああ', ['ああ', 'ああ']],
    ['a one-letter query', '雨のち晴れ、また雨', '雨', ['雨', '雨']],
    ['a decomposed accent as the whole letter', 'Cafe\u0301 au lait', 'café', ['Cafe\u0301']],
    ['an emoji with its selector by the emoji alone', '大好き❤\ufe0fです', '❤', ['❤\ufe0f']],
    ['an emoji beside text', '今日は😊最高', '😊最', ['😊最']],
    ['a query with blanks around it trimmed', '散歩した', ' 散歩 ', ['散歩']],
    ['nothing for a text without the query', '散歩した', '買い物', []],
    ['nothing for a blank query', '散歩した', '  ', []],
  ])('gives %s', (_, text, query, expected) => {
    // The end of a range is exclusive, as `slice` expects.
    expect(findMatches(text, query).map(({ start, end }) => text.slice(start, end))).toEqual(expected);
  });
});

describe('splitByMatches', () => {
  it('cuts a text into runs that give back the whole text, with the matches marked', () => {
    // The query is katakana, yet the second match is hiragana and keeps its own spelling in the
    // result.
    const parts = splitByMatches('朝はコーヒー、夜もこーひー', 'コーヒー');
    expect(parts).toEqual([
      { text: '朝は', isMatch: false },
      { text: 'コーヒー', isMatch: true },
      { text: '、夜も', isMatch: false },
      { text: 'こーひー', isMatch: true },
    ]);
  });

  it('gives the whole text as one plain run when nothing matches', () => {
    // There is at least one run even without a match, so the text is still there to be drawn.
    expect(splitByMatches('散歩', '雨')).toEqual([{ text: '散歩', isMatch: false }]);
  });
});
