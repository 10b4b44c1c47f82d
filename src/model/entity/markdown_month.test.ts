/*
 * Pins the exact Markdown that diary text and a month of posts turn into. One group feeds single
 * strings through the escaping; the other checks file and picture names, then compares a whole
 * month file as one string. Expected times and day headings are local, so a fixed zone is set
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTimeZone } from '@test-support/time_zone';
import type { ExportedPost } from './exported_post';
import { markdownMonth, markdownMonthFileName, markdownPicturePath, markdownText } from './markdown_month';

let restore: () => void;
beforeEach(() => (restore = setTimeZone('Asia/Tokyo')));
// The arrow looks `restore` up after the test; passed directly, it would still be unassigned here.
afterEach(() => restore());

const post = (createdAt: Date, values: Partial<ExportedPost> = {}): ExportedPost => ({
  createdAt,
  updatedAt: createdAt,
  mood: 0.5,
  text: '',
  tags: [],
  taskComplete: false,
  pictures: [],
  ...values,
});

describe('Markdown text', () => {
  // Inline marks are escaped first, then the line start: "1." is split so the backslash lands
  // before the dot, giving "1\.". Only a non-blank line with another after it gets the trailing
  // backslash, so the empty line in the last case stays bare.
  it.each([
    ['plain text stays as it is', '今日は晴れ', '今日は晴れ'],
    ['a leading # does not make a heading', '# 見出しではない', '\\# 見出しではない'],
    ['a leading - does not make a list', '- 牛乳', '\\- 牛乳'],
    ['a leading number and dot does not make a list', '1. 一番', '1\\. 一番'],
    ['emphasis and code marks are escaped', 'a *b* _c_ `d`', 'a \\*b\\* \\_c\\_ \\`d\\`'],
    ['HTML stays text', '<img src=x onerror=alert(1)>', '\\<img src=x onerror=alert(1)\\>'],
    ['a link stays text', '[x](javascript:alert(1))', '\\[x\\](javascript:alert(1))'],
    ['an entity stays text', '&amp;', '\\&amp;'],
    ['lines stay lines, with hard breaks between', 'one\ntwo\r\nthree', 'one\\\ntwo\\\nthree'],
    ['an empty line stays a paragraph break', 'one\n\ntwo', 'one\\\n\ntwo'],
  ])('%s', (_case, text, markdown) => {
    expect(markdownText(text)).toBe(markdown);
  });
});

describe('a month file', () => {
  it('is named by its month and links pictures into the folder beside it, encoded', () => {
    expect(markdownMonthFileName(new Date(2026, 0, 31))).toBe('2026-01.md');
    // Unencoded, the # would start a URL fragment and cut the name short.
    expect(markdownPicturePath('a b#.jpg')).toBe('pictures/a%20b%23.jpg');
  });

  it('has a heading per day and each post with its time, mood, text, tags and pictures', () => {
    // Months count from 0, so 11 is December. The last post sits exactly on midnight and must open
    // a new day heading.
    const posts = [
      post(new Date(2026, 11, 19, 8, 5), { mood: 1, text: '朝ごはん', tags: ['食事', '家族'], pictures: ['a.jpg'] }),
      post(new Date(2026, 11, 19, 21, 30), { mood: -1, text: '', taskComplete: true, pictures: ['gone.png'] }),
      post(new Date(2026, 11, 20, 0, 0), { mood: 0, text: '日付が変わった' }),
    ];
    const text = markdownMonth(new Date(2026, 11, 1), posts, (name) =>
      name === 'gone.png' ? undefined : markdownPicturePath(name),
    );
    expect(text).toBe(
      [
        '# 2026年12月',
        '## 2026年12月19日（土）',
        '### 08:05 😆 最高',
        '朝ごはん',
        'タグ: 食事、家族',
        '![画像](pictures/a.jpg)',
        '### 21:30 😞 最悪 ✅ 完了',
        '（画像のファイルが見つかりませんでした: gone.png）',
        '## 2026年12月20日（日）',
        '### 00:00 😶 普通',
        '日付が変わった',
      ].join('\n\n') + '\n',
    );
  });
});
