/*
 * Runs the export's paging and counting against a database made afresh for each test, with posts
 * written through the shared fixtures. batchesOf drains the generator but keeps the batch borders,
 * so a test can see where one page stopped and the next began, while the last test flattens the
 * batches to compare whole posts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addPost, addTag, at } from '@test-support/dao_test_fixtures';
import { installTestPlatform } from '@test-support/test_platform';
import { _openConnection, MyDatabase } from './db';
import { countExportedPosts, exportedPostBatches } from './exported_posts_reader';

let db: MyDatabase;
beforeEach(() => {
  installTestPlatform();
  db = new MyDatabase(_openConnection());
});

const all = { start: new Date(-8.64e15), end: new Date(8.64e15) };

async function batchesOf(batchSize: number, section = all): Promise<string[][]> {
  const batches: string[][] = [];
  for await (const batch of exportedPostBatches(db, section, batchSize)) batches.push(batch.map((p) => p.text));
  return batches;
}

describe('reading posts for an export', () => {
  it('pages through posts that share a second without losing or repeating one', async () => {
    for (const [text, time] of [
      ['a', at(9)],
      ['b', at(9)],
      ['c', at(9)],
      ['d', at(8)],
      ['e', at(10)],
    ] as const) {
      await addPost(db, { createdAt: time, body: text });
    }
    // With two posts a page, the second query starts after the pair (time of a, id of a), so b and
    // c follow although they share its second. The page holding e is short and ends the loop.
    expect(await batchesOf(2)).toEqual([['d', 'a'], ['b', 'c'], ['e']]);
    // A page of exactly five rows counts as full, so one more query runs; it finds nothing and
    // must not yield an empty batch.
    expect(await batchesOf(5)).toEqual([['d', 'a', 'b', 'c', 'e']]);
  });

  it('takes the start of the section and leaves its end out', async () => {
    await addPost(db, { createdAt: at(0, 0, 0, 5), body: 'start' });
    await addPost(db, { createdAt: at(23, 59, 59, 5), body: 'last second' });
    await addPost(db, { createdAt: at(0, 0, 0, 6), body: 'next day' });
    const day = { start: at(0, 0, 0, 5), end: at(0, 0, 0, 6) };
    expect(await batchesOf(10, day)).toEqual([['start', 'last second']]);
    expect(await countExportedPosts(db, day)).toBe(2);
  });

  it('gives tags and pictures in the order they were added, and a post without parts its defaults', async () => {
    // The order of linking is the reverse of name order, as it is for the pictures 2.jpg and
    // 1.jpg, so sorting by name would fail here.
    const later = await addTag(db, 'z-first-linked');
    const earlier = await addTag(db, 'a-second-linked');
    await addPost(db, { createdAt: at(9), level: -1, body: 'x', pictures: ['2.jpg', '1.jpg'], tags: [later, earlier] });
    await addPost(db, { createdAt: at(10) });
    const posts = [];
    for await (const batch of exportedPostBatches(db, all)) posts.push(...batch);
    expect(posts).toEqual([
      {
        createdAt: at(9),
        updatedAt: at(9),
        mood: -1,
        text: 'x',
        tags: ['z-first-linked', 'a-second-linked'],
        taskComplete: false,
        pictures: ['2.jpg', '1.jpg'],
      },
      { createdAt: at(10), updatedAt: at(10), mood: 0, text: '', tags: [], taskComplete: false, pictures: [] },
    ]);
  });
});
