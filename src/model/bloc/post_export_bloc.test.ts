import { strFromU8, unzipSync } from 'fflate';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPost, addTag, pictureBytes } from '@test-support/dao_test_fixtures';
import { failAt } from '@test-support/backup_test_fixtures';
import { csvRecords } from '@test-support/csv_records';
import { installTestPlatform } from '@test-support/test_platform';
import { setTimeZone } from '@test-support/time_zone';
import type { NodePlatform } from '../../platform/node/node_platform';
import type { PlatformFile } from '../../platform/platform';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { ExportRange } from '../entity/export_range';
import { postCsvColumns, postJsonFormat, postJsonVersion, type PostsJson } from '../entity/post_export_format';
import { MAX_PRINT_POSTS, PostExportBLoC, type PostExportFormat, type PostsDone } from './post_export_bloc';
import { progress } from './progress';

// The dates of the fixture are Tokyo's, set before the fixture below is built.
afterAll(setTimeZone('Asia/Tokyo'));

let p: NodePlatform & { root: string };
let appDatabase: AppDatabaseBLoC;
let bloc: PostExportBLoC;

beforeEach(() => {
  p = installTestPlatform();
  appDatabase = new AppDatabaseBLoC();
  bloc = new PostExportBLoC(appDatabase);
  // Only the date: "this month" is that of 20 January 2024, and the file names carry this time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 0, 20, 21, 30, 45));
});
afterEach(() => vi.useRealTimers());

/** A small diary over a turn of the year: texts that CSV must quote, a post without a mood or text, ties. */
async function fillDiary(): Promise<void> {
  const db = appDatabase.database.value;
  const work = await addTag(db, '仕事');
  const odd = await addTag(db, 'a,b "q"');
  await addPost(db, { createdAt: new Date(2023, 11, 31, 23, 59, 59), level: 0.5, body: '去年の最後' });
  await addPost(db, {
    createdAt: new Date(2024, 0, 5, 8, 0, 0),
    level: 1.0,
    body: '朝, "晴れ"\n二行目',
    pictures: ['a.jpg', 'b.png'],
    tags: [work, odd],
  });
  await addPost(db, {
    createdAt: new Date(2024, 0, 5, 21, 0, 30),
    level: -0.5,
    body: '=1+1',
    taskComplete: true,
    pictures: ['c.jpg'],
  });
  await addPost(db, { createdAt: new Date(2024, 1, 1, 0, 0, 0) });
}

/** `count` bare posts a second apart from 5 January 2024, written in one statement. */
async function addManyPosts(count: number): Promise<void> {
  await appDatabase.database.value.write(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      'INSERT INTO contents (created_at, updated_at) SELECT 1704412800 + i, 1704412800 + i FROM n',
    [count],
    ['contents'],
  );
}

interface Ended {
  readonly calls: readonly string[];
  readonly error?: unknown;
  readonly done: readonly PostsDone[];
}

function exportAs(format: PostExportFormat, range: ExportRange = { kind: 'all' }): Promise<Ended> {
  const done: PostsDone[] = [];
  const subscription = bloc.postsDone.stream.subscribe((d) => done.push(d));
  return new Promise((resolve) => {
    const calls: string[] = [];
    const end = (error?: unknown) => {
      subscription.unsubscribe();
      resolve({ calls, error, done });
    };
    bloc.export.add(
      progress(
        { format, range },
        {
          onStart: () => calls.push('onStart'),
          onSuccess: () => {
            calls.push('onSuccess');
            end();
          },
          onError: (e) => {
            calls.push('onError');
            end(e);
          },
        },
      ),
    );
  });
}

async function shared(): Promise<{ name: string; bytes: Uint8Array }> {
  expect(p.share.offers).toHaveLength(1);
  const [[file]] = p.share.offers;
  return { name: file.path.slice(file.path.lastIndexOf('/') + 1), bytes: await p.files.read(file) };
}

const BOM = [0xef, 0xbb, 0xbf];

describe('the CSV export', () => {
  it('writes UTF-8 with a BOM, the header and one RFC 4180 record per post, oldest first, and shares it', async () => {
    await fillDiary();
    const ended = await exportAs('csv');

    expect(ended.calls).toEqual(['onStart', 'onSuccess']);
    const { name, bytes } = await shared();
    expect(name).toBe('mood-diary-posts_all_20240120-213045.csv');
    expect([...bytes.subarray(0, 3)]).toEqual(BOM);
    const [header, ...rows] = csvRecords(new TextDecoder().decode(bytes.subarray(3)));
    expect(header).toEqual(postCsvColumns);
    expect(rows).toEqual([
      ['2023-12-31', '23:59:59', '2023-12-31T23:59:59+09:00', '0.5', '良い', '去年の最後', '', '0', ''],
      [
        '2024-01-05',
        '08:00:00',
        '2024-01-05T08:00:00+09:00',
        '1',
        '最高',
        '朝, "晴れ"\n二行目',
        '仕事\na,b "q"',
        '0',
        'a.jpg\nb.png',
      ],
      ['2024-01-05', '21:00:30', '2024-01-05T21:00:30+09:00', '-0.5', '微妙', '=1+1', '', '1', 'c.jpg'],
      // No mood row and no text: the neutral level and an empty text.
      ['2024-02-01', '00:00:00', '2024-02-01T00:00:00+09:00', '0', '普通', '', '', '0', ''],
    ]);
  });

  it.each<[string, ExportRange, string[]]>([
    ['this month', { kind: 'thisMonth' }, ['2024-01-05', '2024-01-05']],
    ['this year', { kind: 'thisYear' }, ['2024-01-05', '2024-01-05', '2024-02-01']],
    [
      'two dates, both whole days',
      { kind: 'between', from: new Date(2023, 11, 31), to: new Date(2024, 0, 5) },
      ['2023-12-31', '2024-01-05', '2024-01-05'],
    ],
  ])('takes only the posts of %s', async (_case, range, days) => {
    await fillDiary();
    expect((await exportAs('csv', range)).calls).toEqual(['onStart', 'onSuccess']);
    const [, ...rows] = csvRecords(new TextDecoder().decode((await shared()).bytes.subarray(3)));
    expect(rows.map((row) => row[0])).toEqual(days);
  });

  it('reads and writes a large range a batch at a time, telling its progress after each', async () => {
    await addManyPosts(4500);
    const { calls, done } = await exportAs('csv');

    expect(calls).toEqual(['onStart', 'onSuccess']);
    expect(done).toEqual([0, 2000, 4000, 4500].map((n) => ({ done: n, total: 4500 })));
    const [, ...rows] = csvRecords(new TextDecoder().decode((await shared()).bytes.subarray(3)));
    expect(rows).toHaveLength(4500);
    expect(new Set(rows.map((row) => row[2])).size).toBe(4500);
  });
});

describe('the JSON export', () => {
  it('writes one document with its format, version and time, and one object per post', async () => {
    await fillDiary();
    expect((await exportAs('json', { kind: 'thisMonth' })).calls).toEqual(['onStart', 'onSuccess']);

    const { name, bytes } = await shared();
    expect(name).toBe('mood-diary-posts_2024-01_20240120-213045.json');
    const document = JSON.parse(new TextDecoder().decode(bytes)) as PostsJson;
    expect(document).toEqual({
      format: postJsonFormat,
      version: postJsonVersion,
      exportedAt: '2024-01-20T21:30:45+09:00',
      posts: [
        {
          createdAt: '2024-01-05T08:00:00+09:00',
          updatedAt: '2024-01-05T08:00:00+09:00',
          mood: 1,
          moodLabel: '最高',
          text: '朝, "晴れ"\n二行目',
          tags: ['仕事', 'a,b "q"'],
          taskComplete: false,
          pictures: ['a.jpg', 'b.png'],
        },
        {
          createdAt: '2024-01-05T21:00:30+09:00',
          updatedAt: '2024-01-05T21:00:30+09:00',
          mood: -0.5,
          moodLabel: '微妙',
          text: '=1+1',
          tags: [],
          taskComplete: true,
          pictures: ['c.jpg'],
        },
      ],
    });
  });
});

describe('the Markdown export', () => {
  it('zips a file per month, each followed by the pictures it links to in the folder beside it', async () => {
    await fillDiary();
    expect((await exportAs('markdown')).calls).toEqual(['onStart', 'onSuccess']);

    const { name, bytes } = await shared();
    expect(name).toBe('mood-diary-markdown_all_20240120-213045.zip');
    const entries = unzipSync(bytes);
    expect(Object.keys(entries)).toEqual([
      '2023-12.md',
      '2024-01.md',
      'pictures/a.jpg',
      'pictures/b.png',
      'pictures/c.jpg',
      '2024-02.md',
    ]);
    for (const picture of ['a.jpg', 'b.png', 'c.jpg'])
      expect(entries[`pictures/${picture}`]).toEqual(pictureBytes(picture));
    const january = strFromU8(entries['2024-01.md']);
    expect(january).toContain('## 2024年1月5日（金）\n\n### 08:00 😆 最高\n\n朝, "晴れ"\\\n二行目');
    expect(january).toContain('タグ: 仕事、a,b "q"\n\n![画像](pictures/a.jpg)\n\n![画像](pictures/b.png)');
    expect(january).toContain('### 21:00 😒 微妙 ✅ 完了\n\n\\=1+1\n\n![画像](pictures/c.jpg)');
    expect(strFromU8(entries['2024-02.md'])).toBe('# 2024年2月\n\n## 2024年2月1日（木）\n\n### 00:00 😶 普通\n');
  });

  it('names a picture whose file is gone instead of linking to nothing, and still exports the rest', async () => {
    await fillDiary();
    await p.files.delete('/documents/b.png');
    expect((await exportAs('markdown', { kind: 'thisMonth' })).calls).toEqual(['onStart', 'onSuccess']);

    const entries = unzipSync((await shared()).bytes);
    expect(Object.keys(entries)).toEqual(['2024-01.md', 'pictures/a.jpg', 'pictures/c.jpg']);
    expect(strFromU8(entries['2024-01.md'])).toContain('（画像のファイルが見つかりませんでした: b.png）');
  });
});

describe('every export', () => {
  it.each<PostExportFormat>(['csv', 'json', 'markdown'])(
    'of a range without posts fails with a message and shares nothing (%s)',
    async (format) => {
      await fillDiary();
      const ended = await exportAs(format, { kind: 'between', from: new Date(2024, 0, 6), to: new Date(2024, 0, 31) });
      expect(ended.calls).toEqual(['onStart', 'onError']);
      expect((ended.error as Error).message).toBe('この期間には投稿がありません。');
      expect(p.share.offers).toEqual([]);
    },
  );

  it('refuses a range whose end lies before its start', async () => {
    await fillDiary();
    const ended = await exportAs('csv', { kind: 'between', from: new Date(2024, 0, 6), to: new Date(2024, 0, 5) });
    expect((ended.error as Error).message).toBe('開始日が終了日より後になっています。');
  });

  it('leaves no cut-off file behind when writing fails, and shares nothing', async () => {
    await fillDiary();
    failAt(p, 'writer.write', 2);
    const ended = await exportAs('csv');
    expect(ended.calls).toEqual(['onStart', 'onError']);
    expect(String(ended.error)).toContain('ENOSPC');
    expect(p.share.offers).toEqual([]);
    expect(await p.files.list('/tmp')).toEqual([]);
  });

  it('removes the files of earlier exports, and leaves other files alone', async () => {
    await fillDiary();
    await p.files.write('/tmp/tovka_backup1.zip', new Uint8Array([1]));
    await exportAs('csv');
    vi.setSystemTime(new Date(2024, 0, 20, 21, 31, 0));
    await exportAs('json');
    expect((await p.files.list('/tmp')).sort()).toEqual([
      'mood-diary-posts_all_20240120-213100.json',
      'tovka_backup1.zip',
    ]);
  });

  it('offers a file again from a fresh tap when the share sheet wants one', async () => {
    await fillDiary();
    const offered: PlatformFile[] = [];
    bloc.shareOnTap.stream.subscribe((file) => offered.push(file));
    p.share.queue('needsTap');
    expect((await exportAs('csv')).calls).toEqual(['onStart', 'onSuccess']);
    expect(offered.map((f) => f.path)).toEqual(['/tmp/mood-diary-posts_all_20240120-213045.csv']);

    bloc.shareAction.add(offered[0]);
    await vi.waitFor(() => expect(p.share.offers).toHaveLength(2));
    expect(p.share.offers[1]).toEqual([offered[0]]);
  });
});

describe('the print view’s posts', () => {
  it('are the range’s posts with the stored files of their pictures', async () => {
    await fillDiary();
    const posts = await bloc.printPosts({ kind: 'thisMonth' });
    expect(posts.map((post) => [post.text, post.pictureFiles.map((f) => f.path)])).toEqual([
      ['朝, "晴れ"\n二行目', ['/documents/a.jpg', '/documents/b.png']],
      ['=1+1', ['/documents/c.jpg']],
    ]);
  });

  it(`are refused beyond ${MAX_PRINT_POSTS}, with a way out`, async () => {
    await addManyPosts(MAX_PRINT_POSTS + 1);
    await expect(bloc.printPosts({ kind: 'all' })).rejects.toThrow(
      `投稿が${MAX_PRINT_POSTS}件を超えるため、一度に印刷できません。期間を短くしてください。`,
    );
  });
});
