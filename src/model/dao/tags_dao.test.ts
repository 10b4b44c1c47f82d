/*
 * Checks that changes to tags show up in live queries as well as in the stored rows. Each case
 * works on a `MyDatabase` opened just after the test platform is installed, and `stopRecordings`
 * runs after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { addPost, addTag, at, record, stopRecordings } from '@test-support/dao_test_fixtures';
import { _openConnection, MyDatabase } from './db';

let db: MyDatabase;

beforeEach(() => {
  installTestPlatform();
  db = new MyDatabase(_openConnection());
});

afterEach(stopRecordings);

describe('TagsDao', () => {
  it('lists every tag by ascending id, whatever their times, and follows adds and removals', async () => {
    // The later time goes in first, so ids and times disagree: sorting by time would give [early,
    // late] and fail.
    const late = await addTag(db, '仕事', at(20));
    const early = await addTag(db, '旅行', at(8));
    const tags = record(db.tagsDao.watch());
    // Waiting for the first list makes the length of 2 below count the removal's own emission.
    await vi.waitFor(() => expect(tags.values).toHaveLength(1));
    expect(tags.last).toEqual([late, early]);
    expect(await db.tagsDao.remove(late)).toBe(1);
    await vi.waitFor(() => expect(tags.values).toHaveLength(2));
    expect(tags.last).toEqual([early]);
    expect(await db.tagsDao.remove(late)).toBe(0);
  });

  it('removing a tag removes its links, so the posts of the day no longer show it', async () => {
    const [work, trip] = [await addTag(db, '仕事'), await addTag(db, '旅行')];
    await addPost(db, { createdAt: at(10), tags: [work, trip] });
    const posts = record(db.postsDao.watchByDateBetween(at(0), at(23, 59, 59)));
    await vi.waitFor(() => expect(posts.last?.[0]?.tags).toEqual([work, trip]));
    await db.tagsDao.remove(work);
    await vi.waitFor(() => expect(posts.last?.[0]?.tags).toEqual([trip]));
    // Reads the link table itself, since a watched list could hide a link row that was still
    // stored.
    expect(await db.select('SELECT tag FROM post_content_tag_entries')).toEqual([[trip.id]]);
  });
});
