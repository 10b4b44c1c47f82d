/*
 * Runs the add and edit methods of the row daos against a database and checks what ends up in the
 * tables with plain SQL. Successful cases use the shared `db`, replaced before each test; refusals
 * use a counting database whose list of statements must stay empty. Together they pin one rule: an
 * absent slot that has a default is stored as that default, on edit as well as on add, while an
 * absent required slot rejects the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { at, countingDatabase } from '@test-support/dao_test_fixtures';
import { _openConnection, MyDatabase } from './db';
import {
  ImagesCompanion,
  PostContentsCompanion,
  SentencesCompanion,
  SentimentsCompanion,
  TagsCompanion,
  Value,
} from './db.g';

let db: MyDatabase;

beforeEach(() => {
  installTestPlatform();
  // Some tests read a whole table without a WHERE and expect just their own rows, so each test
  // must start with empty tables.
  db = new MyDatabase(_openConnection());
});

/**
 * The task-complete flag stays absent here, which the edit test below depends on.
 */
const contentOf = (id: number, createdAt = at(10)) =>
  new PostContentsCompanion({ id: Value.of(id), createdAt: Value.of(createdAt), updatedAt: Value.of(createdAt) });

/**
 * The 0 is only a placeholder: the id is made absent again, so the database assigns it.
 */
const newPost = () => db.postContentsDao.add(contentOf(0).copyWith({ id: Value.absent() }));

describe('add', () => {
  it.each([
    [
      'a post without createdAt',
      (d: MyDatabase) => d.postContentsDao.add(new PostContentsCompanion({ updatedAt: Value.of(at(1)) })),
      /contents: createdAt/,
    ],
    [
      'a mood without its post',
      (d: MyDatabase) => d.sentimentsDao.add(new SentimentsCompanion({ level: Value.of(0.5) })),
      /sentiments: postContents/,
    ],
    [
      'a text without body',
      (d: MyDatabase) => d.sentencesDao.add(new SentencesCompanion({ postContents: Value.of(1) })),
      /sentences: body/,
    ],
    [
      'a picture without filename',
      (d: MyDatabase) => d.imagesDao.add(new ImagesCompanion({ postContents: Value.of(1) })),
      /images: filename/,
    ],
    [
      'a tag without its times',
      (d: MyDatabase) => d.tagsDao.add(new TagsCompanion({ tagName: Value.of('旅行') })),
      /tags: createdAt, updatedAt/,
    ],
  ])('refuses %s before any statement reaches the database', async (_name, add, message) => {
    // A constraint error from the database would reject too, but only after a statement had run;
    // the empty list tells the two apart.
    const counted = countingDatabase();
    await expect(add(counted.db)).rejects.toThrow(message);
    expect(counted.statements).toEqual([]);
  });

  it('stores the defaults of absent slots and gives increasing ids that deletions never give back', async () => {
    const first = await newPost();
    const sentiment = await db.sentimentsDao.add(new SentimentsCompanion({ postContents: Value.of(first) }));
    expect(await db.select('SELECT is_task_complete FROM contents WHERE id = ?', [first])).toEqual([[0]]);
    expect(await db.select('SELECT level FROM sentiments WHERE id = ?', [sentiment])).toEqual([[0]]);
    // The deleted row was the only one. If its id was 1, a key that reuses freed ids would give 1
    // again, whereas 2 is expected.
    await db.write('DELETE FROM contents WHERE id = ?', [first], ['contents']);
    expect(await newPost()).toBe(first + 1);
  });
});

describe('edit', () => {
  it('writes every present slot and clears an absent task-complete flag', async () => {
    const id = await db.postContentsDao.add(
      contentOf(0).copyWith({ id: Value.absent(), isTaskComplete: Value.of(true) }),
    );
    // The row was stored with the flag true; the edit leaves it absent and so resets it to 0
    // instead of keeping it.
    expect(await db.postContentsDao.edit(contentOf(id, at(11, 30, 15)))).toBe(true);
    // Times are stored in whole seconds, hence the milliseconds divided by 1000.
    expect(await db.select('SELECT created_at, updated_at, is_task_complete FROM contents')).toEqual([
      [at(11, 30, 15).getTime() / 1000, at(11, 30, 15).getTime() / 1000, 0],
    ]);
  });

  it('puts an absent level back to 0.0 and keeps the other rows', async () => {
    const post = await newPost();
    const add = (level: number) =>
      db.sentimentsDao.add(new SentimentsCompanion({ level: Value.of(level), postContents: Value.of(post) }));
    const first = await add(0.5);
    const second = await add(-1.0);
    // Both moods belong to the same post, so the untouched -1 shows that the edit selects by its
    // own id, not by post.
    expect(
      await db.sentimentsDao.edit(new SentimentsCompanion({ id: Value.of(first), postContents: Value.of(post) })),
    ).toBe(true);
    expect(await db.select('SELECT id, level FROM sentiments ORDER BY id')).toEqual([
      [first, 0],
      [second, -1],
    ]);
  });

  it('gives false and changes nothing for an id no row has', async () => {
    const post = await newPost();
    const sentence = await db.sentencesDao.add(
      new SentencesCompanion({ body: Value.of('朝'), postContents: Value.of(post) }),
    );
    // This snapshot shows that an edit of an unknown id neither changes the existing row nor
    // inserts a new one.
    const before = await db.select('SELECT * FROM sentences');
    expect(
      await db.sentencesDao.edit(
        new SentencesCompanion({ id: Value.of(sentence + 1), body: Value.of('夜'), postContents: Value.of(post) }),
      ),
    ).toBe(false);
    expect(await db.postContentsDao.edit(contentOf(post + 1))).toBe(false);
    expect(await db.select('SELECT * FROM sentences')).toEqual(before);
  });

  it.each([
    ['without id', contentOf(1).copyWith({ id: Value.absent() }), /contents: id must be given/],
    ['without a required slot', contentOf(1).copyWith({ updatedAt: Value.absent() }), /contents: updatedAt/],
  ])('refuses a partial row %s before any statement', async (_name, companion, message) => {
    const counted = countingDatabase();
    await expect(counted.db.postContentsDao.edit(companion)).rejects.toThrow(message);
    expect(counted.statements).toEqual([]);
  });
});
