/*
 * Drives the import through its action streams, on a test platform and database made anew for each
 * test, and judges it mainly by what the tables hold afterwards. A file queued in the test picker
 * becomes a preview through the pick action, and the commit action writes that preview's plan. The
 * order matters: a commit works on whatever preview is current. Table dumps taken before and after
 * show where nothing may be written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { addPost, addTag } from '@test-support/dao_test_fixtures';
import { send, tableDump } from '@test-support/backup_test_fixtures';
import { moodAppCsv, pickedText, postsCsv, postsJson } from '@test-support/post_import_fixtures';
import { setTimeZone } from '@test-support/time_zone';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { MyDatabase } from '../dao/db';
import { PostImportBLoC } from './post_import_bloc';

let p: NodePlatform & { root: string };
let appDatabase: AppDatabaseBLoC;
let bloc: PostImportBLoC;

beforeEach(() => {
  p = installTestPlatform();
  appDatabase = new AppDatabaseBLoC();
  bloc = new PostImportBLoC(appDatabase);
});

const db = () => appDatabase.database.value;

/** Picks `name` with `content` and waits for the preview. */
async function preview(name: string, content: string) {
  p.pickers.queue([pickedText(name, content)]);
  const outcome = await send(bloc.pickAction);
  // `send` hands a failure back in its outcome. Rethrowing it makes a test fail with the import's
  // own error, not later on an undefined preview.
  if (outcome.error) throw outcome.error;
  return bloc.preview.value!;
}

/** Every post of the diary as its export would show it, oldest first. */
async function diary() {
  // The left joins keep a post that lacks a mood or text row, with null in its place, so a
  // half-written post would show up here. Rows are arrays: the destructuring below depends on this
  // column order.
  const rows = await db().select(
    'SELECT contents.id, contents.created_at, contents.updated_at, contents.is_task_complete, sentiments.level, sentences.body ' +
      'FROM contents LEFT JOIN sentiments ON sentiments.post_contents = contents.id ' +
      'LEFT JOIN sentences ON sentences.post_contents = contents.id ORDER BY contents.created_at, contents.id',
  );
  const links = await db().select(
    'SELECT post_content, tag_name FROM post_content_tag_entries JOIN tags ON tags.id = tag ORDER BY post_content_tag_entries.id',
  );
  return rows.map(([id, createdAt, updatedAt, task, level, body]) => ({
    createdAt: new Date(Number(createdAt) * 1000).toISOString(),
    updatedAt: new Date(Number(updatedAt) * 1000).toISOString(),
    taskComplete: task === 1,
    level,
    text: body,
    tags: links.filter(([post]) => post === id).map(([, name]) => name),
  }));
}

const tagNames = async () => (await db().select('SELECT tag_name FROM tags ORDER BY id')).map(([n]) => n);

describe('PostImportBLoC', () => {
  it('previews what it would add, skip and refuse, and writes nothing before the confirmation', async () => {
    const meal = await addTag(db(), '食事');
    // Same time, mood and text as the first post of the file, but only one of its two tags. It
    // still counts as a duplicate, so differing tags do not make a post new.
    await addPost(db(), { createdAt: new Date('2024-01-05T00:15:30Z'), level: 1, body: '朝ごはん', tags: [meal] });
    const before = await tableDump(appDatabase);
    const refusedRow = ',,not a time,1,,x,,0,\r\n';
    const shown = await preview('posts.csv', postsCsv + refusedRow);
    expect(shown.plan.toAdd.map((post) => post.text)).toEqual(['雨, 寒い\n"傘"を忘れた', '']);
    expect(shown.plan.duplicates).toBe(1);
    expect(shown.plan.refused).toEqual([{ place: '7行目', reason: expect.stringContaining('not a time') }]);
    expect(shown.plan.postsWithPictures).toBe(1);
    expect(await tableDump(appDatabase)).toEqual(before);
  });

  it('adds the posts on confirmation, creating only the tags that are missing', async () => {
    await addTag(db(), '食事');
    await preview('posts.csv', postsCsv);
    expect((await send(bloc.commitAction)).error).toBeUndefined();
    expect(bloc.added.value).toBe(3);
    expect(bloc.preview.value).toBeUndefined();
    expect(await tagNames()).toEqual(['食事', '朝']);
    expect(await diary()).toEqual([
      {
        createdAt: '2024-01-05T00:15:30.000Z',
        updatedAt: '2024-01-05T00:15:30.000Z',
        taskComplete: true,
        level: 1,
        text: '朝ごはん',
        tags: ['朝', '食事'],
      },
      {
        createdAt: '2024-01-05T12:00:00.000Z',
        updatedAt: '2024-01-05T12:00:00.000Z',
        taskComplete: false,
        level: -0.5,
        text: '雨, 寒い\n"傘"を忘れた',
        tags: ['食事'],
      },
      {
        createdAt: '2024-01-05T22:00:05.000Z',
        updatedAt: '2024-01-05T22:00:05.000Z',
        taskComplete: false,
        level: 0,
        text: '',
        tags: [],
      },
    ]);
  });

  it('brings a JSON export back into an empty diary unchanged, update times included', async () => {
    await preview('posts.json', postsJson);
    await send(bloc.commitAction);
    const posts = JSON.parse(postsJson).posts as {
      createdAt: string;
      updatedAt: string;
      mood: number;
      text: string;
      tags: string[];
      taskComplete: boolean;
    }[];
    expect(await diary()).toEqual(
      posts.map((post) => ({
        createdAt: new Date(post.createdAt).toISOString(),
        updatedAt: new Date(post.updatedAt).toISOString(),
        taskComplete: post.taskComplete,
        level: post.mood,
        text: post.text,
        tags: post.tags,
      })),
    );
  });

  // The JSON gives the first post a later update time than the CSV, 00:20:00 against 00:15:30, and
  // all three posts still count as duplicates. Update times therefore play no part in the match.
  it.each([
    ['the same CSV twice', 'posts.csv', postsCsv, 'posts.csv', postsCsv],
    ['the JSON after the CSV of the same posts', 'posts.csv', postsCsv, 'posts.json', postsJson],
  ])('adds nothing when importing %s', async (_name, firstName, first, secondName, second) => {
    await preview(firstName, first);
    await send(bloc.commitAction);
    const once = await tableDump(appDatabase);
    const again = await preview(secondName, second);
    expect(again.plan.toAdd).toEqual([]);
    expect(again.plan.duplicates).toBe(3);
    // An empty plan may be committed: `added` goes from 3 to 0 and the tables stay as they were,
    // so the JSON's update times are not copied over either.
    await send(bloc.commitAction);
    expect(bloc.added.value).toBe(0);
    expect(await tableDump(appDatabase)).toEqual(once);
  });

  it('counts a post the file holds twice once', async () => {
    const lines = postsCsv.split('\r\n');
    // Splitting at CRLF yields whole records, so `lines[1]` is the first post, and its copy lands
    // between the second and third. The diary is empty here, so the duplicate can only be found
    // within the file.
    const shown = await preview('twice.csv', [...lines.slice(0, 3), lines[1], ...lines.slice(3)].join('\r\n'));
    expect(shown.plan.toAdd).toHaveLength(3);
    expect(shown.plan.duplicates).toBe(1);
  });

  describe('another app’s CSV', () => {
    // Vitest runs a function returned from `beforeEach` as cleanup, so the one `setTimeZone`
    // returns puts the zone back.
    beforeEach(() => setTimeZone('Asia/Tokyo'));

    it('adds nothing until every mood name is mapped, then stores the mapped levels', async () => {
      const shown = await preview('export.csv', moodAppCsv);
      expect(shown.plan.unmappedMoods).toEqual(['great', 'so-so', 'tired']);
      // `commit` throws before it touches the diary or clears the preview, so the mapping below
      // can go on from the same preview.
      const refused = await send(bloc.commitAction);
      expect(refused.error).toBeInstanceOf(Error);
      expect((refused.error as Error).message).toContain('気分「great」「so-so」「tired」');
      expect(await diary()).toEqual([]);

      // Mapping is handled synchronously and plans again from the file and keys held in the
      // preview, so the result can be checked without awaiting anything.
      bloc.mapMoodAction.add({ name: 'great', level: 1 });
      bloc.mapMoodAction.add({ name: 'so-so', level: 0 });
      expect(bloc.preview.value!.plan.unmappedMoods).toEqual(['tired']);
      bloc.mapMoodAction.add({ name: 'tired', level: -0.5 });
      expect(bloc.preview.value!.plan.toAdd).toHaveLength(4);
      await send(bloc.commitAction);
      expect((await diary()).map((post) => [post.createdAt, post.level, post.text, post.tags])).toEqual([
        ['2024-02-29T15:10:00.000Z', 1, '', ['work']],
        ['2024-03-01T14:59:00.000Z', -0.5, '残業', ['work', '食事']],
        ['2024-03-01T22:30:00.000Z', 0, '', []],
        ['2024-03-02T11:05:00.000Z', 1, '映画\n楽しかった, また行く', ['friends', 'movies']],
      ]);
      expect(await tagNames()).toEqual(['friends', 'movies', 'work', '食事']);
    });

    it('takes a mood name that is one of the levels’ own words as that level', async () => {
      const shown = await preview(
        'export.csv',
        'full_date,time,mood\n2024-03-02,20:05,良い\n2024-03-02,21:05,まあまあ\n',
      );
      // 良い is mapped to 0.5 in advance, while まあまあ matches none of the levels' words and is left
      // to the user.
      expect([...shown.mapping]).toEqual([['良い', 0.5]]);
      expect(shown.plan.unmappedMoods).toEqual(['まあまあ']);
    });
  });

  it('writes nothing at all when a statement fails part way', async () => {
    const before = await tableDump(appDatabase);
    await preview('posts.csv', postsCsv);
    const write = MyDatabase.prototype.write;
    // Rejects only the statements that link tags to posts. The others reach the real method on the
    // right instance, so whatever ran before the failure was truly written and has to be rolled
    // back.
    const spy = vi.spyOn(MyDatabase.prototype, 'write').mockImplementation(function (
      this: MyDatabase,
      sql,
      params,
      tables,
    ) {
      if (sql.startsWith('INSERT INTO post_content_tag_entries')) return Promise.reject(new Error('disk I/O error'));
      return write.call(this, sql, params, tables);
    });
    try {
      const outcome = await send(bloc.commitAction);
      expect((outcome.error as Error).message).toBe('disk I/O error');
    } finally {
      // The patch sits on the prototype, so left in place it would break later tests too.
      spy.mockRestore();
    }
    expect(await tableDump(appDatabase)).toEqual(before);
    // The preview stays, so that the user may try again.
    expect(bloc.preview.value?.plan.toAdd).toHaveLength(3);
  });

  it('ends without a preview when the picker is cancelled', async () => {
    // Nothing is queued, which the test picker treats as cancelling. `pickAndRead` then returns
    // early without an error, hence `onSuccess`.
    const outcome = await send(bloc.pickAction);
    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    expect(bloc.preview.value).toBeUndefined();
  });

  it('reports a file it cannot read and keeps no preview of an earlier one', async () => {
    await preview('posts.csv', postsCsv);
    p.pickers.queue([pickedText('bad.csv', 'full_date,time,mood\n"2024-03-02,20:05,x\n')]);
    // Sent directly, since `preview` would throw the expected error. `pickAndRead` clears the old
    // preview before it opens the picker, so a failed read leaves none.
    const outcome = await send(bloc.pickAction);
    expect((outcome.error as Error).message).toMatch(/^2行目: 引用符が閉じられていません/);
    expect(bloc.preview.value).toBeUndefined();
  });
});
