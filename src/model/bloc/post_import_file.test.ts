/*
 * Feeds files held in memory to the reader and checks the posts, refused entries and mood names it
 * returns. Two kinds of failure are kept apart: a bad row or entry is listed with its place while
 * the rest is read, whereas a fault of the whole file, such as its encoding, quoting, header or
 * size, rejects with an `ImportReadError`. Expected times are in UTC, so local times are tested
 * under a fixed time zone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { setTimeZone } from '@test-support/time_zone';
import {
  latin1Csv,
  moodAppCsv,
  moodAppCsvShiftJis,
  pickedText,
  postsCsv,
  postsJson,
} from '@test-support/post_import_fixtures';
import { ImportReadError } from '../entity/import_read_error';
import type { ImportCandidate } from '../entity/post_import';
import { MAX_IMPORT_BYTES, readImportFile } from './post_import_file';

beforeEach(() => {
  installTestPlatform();
});

/** A candidate as plain data, its times as ISO texts in UTC. */
const plain = ({ createdAt, updatedAt, ...rest }: ImportCandidate) => ({
  ...rest,
  createdAt: createdAt.toISOString(),
  updatedAt: updatedAt.toISOString(),
});

describe('readImportFile', () => {
  it('reads our CSV export: quoted texts, tags one per line, task flags, picture names', async () => {
    const file = await readImportFile(pickedText('posts.csv', postsCsv));
    expect(file.format).toBe('postsCsv');
    expect(file.refused).toEqual([]);
    expect(file.candidates.map(plain)).toEqual([
      {
        place: '2行目',
        createdAt: '2024-01-05T00:15:30.000Z',
        updatedAt: '2024-01-05T00:15:30.000Z',
        mood: { level: 1 },
        text: '朝ごはん',
        tags: ['朝', '食事'],
        taskComplete: true,
        pictures: [],
      },
      {
        place: '4行目',
        createdAt: '2024-01-05T12:00:00.000Z',
        updatedAt: '2024-01-05T12:00:00.000Z',
        mood: { level: -0.5 },
        text: '雨, 寒い\n"傘"を忘れた',
        tags: ['食事'],
        taskComplete: false,
        pictures: ['a.jpg'],
      },
      {
        place: '6行目',
        createdAt: '2024-01-05T22:00:05.000Z',
        updatedAt: '2024-01-05T22:00:05.000Z',
        mood: { level: 0 },
        text: '',
        tags: [],
        taskComplete: false,
        pictures: [],
      },
    ]);
  });

  it('reads our JSON export into the same posts as the CSV, with their own update times', async () => {
    const json = await readImportFile(pickedText('posts.json', postsJson));
    const csv = await readImportFile(pickedText('posts.csv', postsCsv));
    expect(json.format).toBe('postsJson');
    // Place and update time are left out because they differ by design: the JSON counts entries
    // and carries update times, while the CSV reader repeats the creation time.
    const withoutPlace = (c: ImportCandidate) => ({ ...plain(c), place: undefined, updatedAt: undefined });
    expect(json.candidates.map(withoutPlace)).toEqual(csv.candidates.map(withoutPlace));
    expect(json.candidates.map((c) => c.place)).toEqual(['1件目', '2件目', '3件目']);
    expect(json.candidates[0]!.updatedAt.toISOString()).toBe('2024-01-05T00:20:00.000Z');
  });

  describe('another app’s CSV', () => {
    let restore: () => void;
    beforeEach(() => {
      restore = setTimeZone('Asia/Tokyo');
      // Run by Vitest as cleanup, so the changed zone does not reach later tests.
      return () => restore();
    });

    // Tokyo is nine hours ahead of UTC, so 20:05 on 2 March becomes 11:05Z, and 00:10 on 1 March
    // falls on 29 February. Posts keep the file's order, and `great`, used twice, is listed once.
    it('reads times in the device’s time zone, activities as tags, title and note as the text, and collects the mood names', async () => {
      const file = await readImportFile(pickedText('export.csv', moodAppCsv));
      expect(file.format).toBe('moodAppCsv');
      expect(file.moodNames).toEqual(['great', 'so-so', 'tired']);
      expect(
        file.candidates.map((c) => [c.createdAt.toISOString(), 'name' in c.mood && c.mood.name, c.text, c.tags]),
      ).toEqual([
        ['2024-03-02T11:05:00.000Z', 'great', '映画\n楽しかった, また行く', ['friends', 'movies']],
        ['2024-03-01T22:30:00.000Z', 'so-so', '', []],
        ['2024-03-01T14:59:00.000Z', 'tired', '残業', ['work', '食事']],
        ['2024-02-29T15:10:00.000Z', 'great', '', ['work']],
      ]);
    });

    it('takes a plain date, time and mood header as another app’s', async () => {
      // `readCsv` tests for our own header first, and these three names are also columns of our
      // export. The header must be turned down there to reach the other reader.
      const file = await readImportFile(pickedText('plain.csv', 'date,time,mood\n2024-03-02,20:05,ok\n'));
      expect(file.format).toBe('moodAppCsv');
      expect(file.candidates.map((c) => c.createdAt.toISOString())).toEqual(['2024-03-02T11:05:00.000Z']);
    });

    // The UTF-8 attempt fails and the file is read again from its start. Each attempt collects
    // into fresh lists, so no row of the first is left over.
    it('detects and reads Shift_JIS', async () => {
      const file = await readImportFile(pickedText('sjis.csv', moodAppCsvShiftJis));
      expect(file.moodNames).toEqual(['良い', '最悪']);
      expect(file.candidates.map((c) => [c.createdAt.toISOString(), c.text, c.tags])).toEqual([
        ['2024-03-02T11:05:00.000Z', 'ラーメンを食べた', ['仕事', '外食']],
        ['2024-03-03T00:00:00.000Z', '寝坊した', []],
      ]);
    });
  });

  it('refuses the rows that cannot be posts, each with its line and reason, and reads the rest', async () => {
    // Each row but the last has one fault: 30 February, a mood that is no level, a flag of `yes`,
    // and eight fields under nine columns. The good row has no date or time either, so the
    // timestamp alone is enough.
    const csv =
      'date,time,timestamp,mood,mood_label,text,tags,task_complete,pictures\n' +
      ',,2024-02-30T10:00:00+09:00,1,,a,,0,\n' +
      ',,2024-02-01T10:00:00+09:00,0.7,,b,,0,\n' +
      ',,2024-02-01T10:00:00+09:00,1,,c,,yes,\n' +
      ',,2024-02-01T10:00:00+09:00,1,,d,,0\n' +
      ',,2024-02-01T10:00:00+09:00,1,,fine,,0,\n';
    const file = await readImportFile(pickedText('rows.csv', csv));
    expect(file.candidates.map((c) => c.text)).toEqual(['fine']);
    expect(file.refused).toEqual([
      {
        place: '2行目',
        reason: expect.stringContaining('timestamp「2024-02-30T10:00:00+09:00」は日時として読めません'),
      },
      { place: '3行目', reason: expect.stringContaining('mood「0.7」') },
      { place: '4行目', reason: expect.stringContaining('task_complete「yes」') },
      { place: '5行目', reason: expect.stringContaining('見出しは9列、この行は8列') },
    ]);
  });

  it('refuses the posts of a JSON file whose fields are wrong, each with its number', async () => {
    // Entries 2 to 5 are each wrong in one way: a mood given as a string, a tag with a line break,
    // a time without an offset, and a number in place of a post. Places count from 1.
    const post = JSON.parse(postsJson).posts[0];
    const json = JSON.stringify({
      format: 'mood-diary-posts',
      version: 1,
      exportedAt: '2024-02-01T10:00:00+09:00',
      posts: [post, { ...post, mood: '1' }, { ...post, tags: ['a\nb'] }, { ...post, createdAt: '2024-01-05 09:15' }, 3],
    });
    const file = await readImportFile(pickedText('posts.json', json));
    expect(file.candidates).toHaveLength(1);
    expect(file.refused.map((r) => r.place)).toEqual(['2件目', '3件目', '4件目', '5件目']);
  });

  it.each([
    [
      'a broken quote',
      pickedText('a.csv', 'full_date,time,mood\n2024-03-02,"20:05,good\n'),
      /^2行目: 引用符が閉じられていません/,
    ],
    [
      'a stray quote',
      pickedText('a.csv', 'full_date,time,mood\n2024-03-02,20:05,go"od\n'),
      /^2行目: .*引用符があります/,
    ],
    [
      'a missing column of our CSV',
      pickedText('a.csv', 'date,time,timestamp,mood,text,task_complete\n'),
      /^1行目: 見出しに「tags」の列がありません/,
    ],
    [
      'a missing column of another app’s CSV',
      pickedText('a.csv', 'full_date,mood,note\n2024-03-02,good,x\n'),
      /^1行目: 見出しに「time」の列がありません/,
    ],
    ['a header of neither kind', pickedText('a.csv', 'name,age\nx,1\n'), /^1行目: 見出しの行が読み取れません/],
    ['another encoding', pickedText('a.csv', latin1Csv), /^3行目: 文字コードを読み取れません/],
    ['UTF-16', pickedText('a.csv', Uint8Array.from([0xff, 0xfe, 0x61, 0])), /^1行目: UTF-16/],
    [
      'a UTF-8 file with its mark and a broken byte, not read as Shift_JIS',
      pickedText('a.csv', Uint8Array.from([0xef, 0xbb, 0xbf, 0x61, 0x0a, 0x62, 0xff, 0x0a])),
      /^2行目: UTF-8 の文字として読めない/,
    ],
    ['an empty file', pickedText('a.csv', ''), /ファイルが空です/],
    [
      'JSON that is broken',
      pickedText('a.json', '{\n"format": "mood-diary-posts",\n"version": 1,,\n}'),
      /^3行目: JSON として読めません/,
    ],
    [
      'JSON of another kind',
      pickedText('a.json', '{"format":"something","version":1,"posts":[]}'),
      /このアプリで書き出した JSON ではありません/,
    ],
    [
      'JSON of a later version',
      pickedText('a.json', '{"format":"mood-diary-posts","version":2,"posts":[]}'),
      /新しい版のアプリ.*version 2/,
    ],
    [
      'JSON without the time it was made',
      pickedText('a.json', '{"format":"mood-diary-posts","version":1,"posts":[]}'),
      /exportedAt「undefined」は日時として読めません/,
    ],
    [
      'JSON without posts',
      pickedText('a.json', '{"format":"mood-diary-posts","version":1,"exportedAt":"2024-02-01T10:00:00+09:00"}'),
      /posts の並びがありません/,
    ],
  ])('refuses %s with a message naming what is wrong', async (_name, file, message) => {
    // Both checks await one promise, so the file is read once. The class is checked because CSV
    // and encoding errors start as other classes and are wrapped on the way out.
    const read = readImportFile(file);
    await expect(read).rejects.toBeInstanceOf(ImportReadError);
    await expect(read).rejects.toThrow(message);
  });

  it('refuses a file larger than the limit before reading any of it', async () => {
    // A row is 22 bytes, so the count rounds up to 4,766,255 rows: just over 100 MB, well above
    // the limit of 64 MB.
    const rows = 'full_date,time,mood\n' + '2024-03-02,20:05,good\n'.repeat(Math.ceil((100 * 1024 * 1024) / 22));
    let chunksRead = 0;
    const file = pickedText('big.csv', rows);
    const blob = file.kind === 'picked' ? file.blob : undefined;
    // Inherits from the real blob, so the size is unchanged, while `slice` counts its calls. The
    // size is compared with the limit before the first chunk is asked for, so the count stays 0.
    const counting = {
      ...file,
      blob: Object.assign(Object.create(blob!), { slice: () => (chunksRead++, blob!.slice(0, 0)) }),
    };
    await expect(readImportFile(counting)).rejects.toThrow(
      `一度に読み込めるのは ${MAX_IMPORT_BYTES / 1024 / 1024} MB まで`,
    );
    expect(chunksRead).toBe(0);
  });
});
