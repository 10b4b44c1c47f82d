/*
 * Runs `linkTags` on a database opened for each test and reads the link table directly to see
 * which rows it left. The tests cover the replacement of one post's links, the ids of the new
 * rows, and the rollback and single announcement that come from doing the work in one transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { addPost, addTag, at, record, settle, stopRecordings } from '@test-support/dao_test_fixtures';
import { _openConnection, MyDatabase } from './db';
import { Tag } from './db.g';

let db: MyDatabase;

beforeEach(() => {
  installTestPlatform();
  db = new MyDatabase(_openConnection());
});

afterEach(stopRecordings);

/**
 * Ordered by id, so the rows show the order in which they were inserted.
 */
const links = () => db.select('SELECT id, tag, post_content FROM post_content_tag_entries ORDER BY id');

describe('linkTags', () => {
  it('replaces the links of the post only, in list order, keeping a tag given twice', async () => {
    const [a, b, c] = [await addTag(db, 'a'), await addTag(db, 'b'), await addTag(db, 'c')];
    const post = await addPost(db, { createdAt: at(8), tags: [a!] });
    const other = await addPost(db, { createdAt: at(9), tags: [a!] });
    await db.postContentsDao.linkTags(post, [c!, b!, c!]);
    expect((await links()).map(([, tag, content]) => [tag, content])).toEqual([
      [a!.id, other],
      [c!.id, post],
      [b!.id, post],
      [c!.id, post],
    ]);
  });

  it('links the same tags again under new link ids, and an empty list removes them all', async () => {
    const tags = [await addTag(db, 'a'), await addTag(db, 'b')];
    const post = await addPost(db, { createdAt: at(8), tags });
    const before = await links();
    await db.postContentsDao.linkTags(post, tags);
    const after = await links();
    expect(after.map(([, tag, content]) => [tag, content])).toEqual(before.map(([, tag, content]) => [tag, content]));
    // Two links are deleted and two inserted, so each id moves up by 2: the ids of deleted links
    // are not used again.
    expect(after.map(([id]) => id)).toEqual(before.map(([id]) => (id as number) + 2));
    await db.postContentsDao.linkTags(post, []);
    expect(await links()).toEqual([]);
  });

  it('keeps the old links when one of the new ones fails, and announces the change once', async () => {
    const tag = await addTag(db, 'a');
    const post = await addPost(db, { createdAt: at(8), tags: [tag] });
    const before = await links();
    // A tag with an id that no row has. The delete and the first insert succeed before this one
    // breaks the foreign key, so the rollback has both to undo.
    const missing = new Tag({ ...tag.fields(), id: 999 });
    await expect(db.postContentsDao.linkTags(post, [tag, missing])).rejects.toThrow(/FOREIGN KEY/);
    expect(await links()).toEqual(before);

    const announced = record(db.tableUpdates);
    await db.postContentsDao.linkTags(post, [tag, tag]);
    await settle();
    // One set for a delete and two inserts: the changes of a transaction are announced together.
    expect(announced.values).toEqual([new Set(['post_content_tag_entries'])]);
  });
});
