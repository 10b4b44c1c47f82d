/*
 * Runs the watched post queries and the deletion of posts against a database opened for the test.
 * Most tests follow one pattern: write rows, record a watched query, wait for a numbered delivery,
 * then write again and compare the next delivery with the earlier one. Besides the content, they
 * check which objects stay the same between deliveries, because `Post.equals` compares the picture
 * and tag lists by identity. Some use a counting database instead, to fix how many statements or
 * round trips a read may cost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { SentimentSetting } from '../entity/values';
import {
  addPost,
  addTag,
  at,
  countingDatabase,
  record,
  settle,
  stopRecordings,
  storedFileExists,
  type Recording,
} from '@test-support/dao_test_fixtures';
import { _openConnection, MyDatabase } from './db';
import { PostContentsCompanion, SentimentsCompanion, SettingsCompanion, Value, type Tag } from './db.g';
import type { Post } from './post';

let db: MyDatabase;

beforeEach(() => {
  installTestPlatform();
  db = new MyDatabase(_openConnection());
});

afterEach(stopRecordings);

/**
 * Records the posts of one day, from its first second to its last. The counting tests pass their
 * own database; the others use the shared one.
 */
const day = (d: MyDatabase = db) => record(d.postsDao.watchByDateBetween(at(0), at(23, 59, 59)));

/**
 * Waits until at least `count` values have arrived and gives the one with that number, counted
 * from 1, even if later ones are already there. A recorded error is thrown inside the wait, so a
 * failed query is reported as itself and not as a missing value.
 */
async function nextValue<T>(recording: Recording<T>, count: number): Promise<T> {
  await vi.waitFor(() => {
    if (recording.error) throw recording.error;
    expect(recording.values.length).toBeGreaterThanOrEqual(count);
  });
  return recording.values[count - 1]!;
}

/** What a screen shows of a post, by name. */
const shown = (post: Post) => ({
  createdAt: post.content.createdAt.getTime(),
  level: post.sentiment?.level,
  body: post.sentence?.body,
  pictures: post.images.map((i) => i.filename),
  tags: post.tags.map((t) => t.tagName),
});

describe('watchByDateBetween', () => {
  it('gives an empty list for a day without posts', async () => {
    expect(await nextValue(day(), 1)).toEqual([]);
  });

  it('gives each post of the day once, oldest first, with its parts, both ends of the day included', async () => {
    const [work, trip] = [await addTag(db, '仕事'), await addTag(db, '旅行')];
    // The latest post is written first, so the order of the result cannot come from the order of
    // the ids.
    await addPost(db, { createdAt: at(23, 59, 59), level: -0.5, body: '夜' });
    await addPost(db, {
      createdAt: at(12),
      level: 1.0,
      body: '昼',
      pictures: ['a.jpg', 'b.jpg', 'c.jpg'],
      tags: [work, trip],
    });
    await addPost(db, { createdAt: at(0, 0, 0) });
    // This post and the next have the clock times of the window's two ends but lie on other dates,
    // so they must not appear.
    await addPost(db, { createdAt: at(0, 0, 0, 6), level: 0.5 });
    await addPost(db, { createdAt: at(23, 59, 59, 4), level: 0.5 });
    const posts = await nextValue(day(), 1);
    expect(posts.map(shown)).toEqual([
      { createdAt: at(0).getTime(), level: undefined, body: undefined, pictures: [], tags: [] },
      {
        createdAt: at(12).getTime(),
        level: 1.0,
        body: '昼',
        pictures: ['a.jpg', 'b.jpg', 'c.jpg'],
        tags: ['仕事', '旅行'],
      },
      { createdAt: at(23, 59, 59).getTime(), level: -0.5, body: '夜', pictures: [], tags: [] },
    ]);
    expect(posts.every((p) => p.sentimentSetting?.equals(new SentimentSetting()))).toBe(true);
  });

  it('gives a post with two mood rows once, with each picture once', async () => {
    const post = await addPost(db, { createdAt: at(9), level: 0.5, pictures: ['a.jpg', 'b.jpg'] });
    // A second mood row for the same post. Joined with both moods and both pictures, the post
    // would come as 2 × 2 = 4 rows, yet it must be delivered once with two pictures.
    await db.sentimentsDao.add(new SentimentsCompanion({ level: Value.of(-1.0), postContents: Value.of(post) }));
    const [only, ...rest] = await nextValue(day(), 1);
    expect(rest).toEqual([]);
    expect(only!.images.map((i) => i.filename)).toEqual(['a.jpg', 'b.jpg']);
    // Which of the two moods is shown is left open.
    expect([0.5, -1.0]).toContain(only!.sentiment?.level);
  });

  // Each case holds a name, the write to make and the check on the post delivered after it.
  // Neither write touches the `contents` table, so the query has to follow the other tables too.
  it.each([
    [
      'a tag link is added',
      (post: number, tag: Tag) => db.postContentsDao.linkTags(post, [tag]),
      (p: Post) => expect(p.tags.map((t) => t.tagName)).toEqual(['散歩']),
    ],
    [
      'the mood pictures of the settings change',
      () => db.settingsDao.edit(new SettingsCompanion({ sentimentOnePointZeroImageFilename: Value.of('best.png') })),
      (p: Post) => expect(p.sentimentSetting?.onePointZeroImageFilename).toBe('best.png'),
    ],
  ])('delivers the list again when %s, without any change to contents', async (_name, change, check) => {
    const post = await addPost(db, { createdAt: at(10), level: 1.0, pictures: ['a.jpg'] });
    // Made before the recording starts, so that the new tag does not cause a delivery of its own
    // and shift the count.
    const walk = await addTag(db, '散歩');
    const posts = day();
    const [before] = await nextValue(posts, 1);
    await change(post, walk);
    const [after] = await nextValue(posts, 2);
    check(after!);
    expect(after!.content).toEqual(before!.content);
    // `toBe` asks for the very same list, not an equal one: a new list would make the post unequal
    // and have its pictures drawn again.
    expect(after!.images).toBe(before!.images);
  });

  it('keeps the other posts of the day equal when one post is saved, so only its row is drawn again', async () => {
    const walk = await addTag(db, '散歩');
    await addPost(db, { createdAt: at(8), level: 0.5, pictures: ['a.jpg'], tags: [walk] });
    const edited = await addPost(db, { createdAt: at(9), level: 0.5, body: '前' });
    const posts = day();
    const before = await nextValue(posts, 1);
    await db.postContentsDao.linkTags(edited, [walk]);
    await addPost(db, { createdAt: at(10), level: 1.0 });
    // The first value came before the writes; the new links bring the second and the new post the
    // third.
    const after = await nextValue(posts, 3);
    expect(after).toHaveLength(3);
    // The post at 8 was not touched, so it has to keep its picture and tag lists as the same
    // objects through both deliveries.
    expect(after[0]!.equals(before[0])).toBe(true);
    expect(after[1]!.equals(before[1])).toBe(false);
    expect(after[1]!.tags.map((t) => t.tagName)).toEqual(['散歩']);
  });

  it('gives equal posts after a settings change that leaves the mood pictures, and new ones after a post change', async () => {
    await addPost(db, { createdAt: at(8), level: 0.0 });
    const posts = day();
    const [before] = await nextValue(posts, 1);
    // The font is stored with the settings, so this write delivers the list again although the
    // mood settings keep their values.
    await db.settingsDao.edit(new SettingsCompanion({ fontFamily: Value.of('DotGothic16-Regular') }));
    const [afterFont] = await nextValue(posts, 2);
    expect(afterFont!.equals(before)).toBe(true);
    // The hash includes the identity of both lists, so equal hashes also show that neither list
    // was replaced.
    expect(afterFont!.hashCode()).toBe(before!.hashCode());
    // `edit` replaces the whole row, so every column is given. The creation time stays the same,
    // which keeps the post inside the watched day.
    await db.postContentsDao.edit(
      new PostContentsCompanion({
        id: Value.of(before!.content.id),
        createdAt: Value.of(at(8)),
        updatedAt: Value.of(at(9)),
        isTaskComplete: Value.of(true),
      }),
    );
    const [afterTask] = await nextValue(posts, 3);
    expect(afterTask!.content.isTaskComplete).toBe(true);
    expect(afterTask!.equals(afterFont)).toBe(false);
  });
});

describe('statements of a read', () => {
  // The beginnings of the three statements of a read, in the order they run: the posts, their tag
  // links, the settings. `selects` shortens each matching statement to its beginning and leaves
  // other SELECTs in full, so an unexpected one makes the comparison fail.
  const STAGES = ['SELECT contents.id', 'SELECT post_content_tag_entries.id', 'SELECT settings.id'];
  const selects = (statements: string[]) =>
    statements.filter((s) => s.startsWith('SELECT')).map((s) => STAGES.find((p) => s.startsWith(p)) ?? s);

  it('runs three statements for a day and two per save, however many posts the day holds', async () => {
    const counted = countingDatabase();
    const tags = [await addTag(counted.db, '仕事'), await addTag(counted.db, '旅行')];
    // With 200 posts, a query made per post would show as hundreds of statements instead of three.
    for (let i = 0; i < 200; i++) {
      await addPost(counted.db, {
        createdAt: at(0, i, 0),
        level: 0.5,
        body: `投稿${i}`,
        pictures: [`${i}-a.jpg`, `${i}-b.jpg`],
        tags,
      });
    }
    // Drops the statements of the setup, so that only those of the read below are counted.
    counted.statements.length = 0;
    const posts = day(counted.db);
    const first = await nextValue(posts, 1);
    expect(first).toHaveLength(200);
    expect(first.every((p) => p.images.length === 2 && p.tags.length === 2)).toBe(true);
    // The list may arrive before everything has come to rest; waiting here lets a late extra
    // statement be counted too.
    await settle();
    expect(selects(counted.statements)).toEqual(STAGES);

    // A save writes the post, its parts and its tag links in one transaction.
    counted.statements.length = 0;
    await addPost(counted.db, { createdAt: at(20), level: 1.0, body: '新しい投稿', pictures: ['new.jpg'], tags });
    expect(await nextValue(posts, 2)).toHaveLength(201);
    await settle();
    // The settings, which were not written, are not read again.
    expect(selects(counted.statements)).toEqual([STAGES[0], STAGES[1]]);
    // The save wrote several tables, but as one transaction it gives one new delivery, not one per
    // table.
    expect(posts.values).toHaveLength(2);

    counted.statements.length = 0;
    await counted.db.postContentsDao.linkTags(first[0]!.content.id, [tags[0]!]);
    // Waiting for this delivery before the settings are written keeps the two changes apart. The
    // links cause the first two statements again and the settings only the third, so the total is
    // three and not six.
    await nextValue(posts, 3);
    await counted.db.settingsDao.edit(new SettingsCompanion({ fontFamily: Value.of('huifont') }));
    await nextValue(posts, 4);
    await settle();
    expect(selects(counted.statements)).toEqual([STAGES[0], STAGES[1], STAGES[2]]);
  });

  // Covers a window that is left and opened again straight away: the second recording must be
  // served from what the first one read.
  it('runs none when the same window starts again at once, as long as nothing was written', async () => {
    const counted = countingDatabase();
    const tags = [await addTag(counted.db, '仕事')];
    await addPost(counted.db, { createdAt: at(8), level: 0.5, body: '朝', tags });
    const before = day(counted.db);
    const first = await nextValue(before, 1);
    await settle();
    counted.statements.length = 0;

    // Nothing is awaited between this stop and the new recording, so no time passes in which the
    // rows already read could be let go.
    before.stop();
    const again = await nextValue(day(counted.db), 1);
    await settle();
    expect(selects(counted.statements)).toEqual([]);
    // Compared by what is shown, since the claim is about the content and not about getting the
    // same objects.
    expect(again.map(shown)).toEqual(first.map(shown));
  });
});

describe('watchByIds', () => {
  it('gives the posts that exist in the order of the ids, read with their tags and the settings in one trip', async () => {
    const counted = countingDatabase();
    const tags = [await addTag(counted.db, '仕事'), await addTag(counted.db, '旅行'), await addTag(counted.db, '散歩')];
    const first = await addPost(counted.db, {
      createdAt: at(8),
      level: 0.5,
      body: '朝',
      pictures: ['a.jpg', 'b.jpg'],
      // Linked in another order than the tags were made: a post's tags come in the order of its links.
      tags: [tags[2]!, tags[0]!, tags[1]!],
    });
    const second = await addPost(counted.db, { createdAt: at(9), level: -1, tags: [tags[1]!] });
    const third = await addPost(counted.db, { createdAt: at(10), body: '夜' });
    const deleted = await addPost(counted.db, { createdAt: at(11), body: '消す' });
    // The id stays in the request below although its row is gone; it has to be skipped without
    // leaving a gap in the list.
    await counted.db.write('DELETE FROM contents WHERE id = ?', [deleted], ['contents']);
    // Trips are counted apart from statements, because several statements can share one trip to
    // the engine.
    counted.trips.length = 0;

    // The ids follow neither id order nor time order, so the result matches only if the list
    // itself decides: third, first, second.
    const page = record(counted.db.postsDao.watchByIds([third, deleted, first, second]));
    expect((await nextValue(page, 1)).map(shown)).toEqual([
      { createdAt: at(10).getTime(), level: undefined, body: '夜', pictures: [], tags: [] },
      {
        createdAt: at(8).getTime(),
        level: 0.5,
        body: '朝',
        pictures: ['a.jpg', 'b.jpg'],
        tags: ['散歩', '仕事', '旅行'],
      },
      { createdAt: at(9).getTime(), level: -1, body: undefined, pictures: [], tags: ['旅行'] },
    ]);
    expect(page.values[0]!.every((p) => p.sentimentSetting !== undefined)).toBe(true);
    // Two posts that carry one tag carry the very same tag.
    expect(page.values[0]![2]!.tags[0]).toBe(page.values[0]![1]!.tags[2]);
    await settle();
    // The posts, their tags and the settings all arrived in this one trip.
    expect(counted.trips).toHaveLength(1);
  });

  // Each write is followed by a wait for its own delivery, numbered 2, 3 and 4, so that no two
  // changes merge into one.
  it('follows the writes to its posts, their tags and the settings, and keeps the lists of the posts they left as they were', async () => {
    const [work, trip] = [await addTag(db, '仕事'), await addTag(db, '旅行')];
    const kept = await addPost(db, { createdAt: at(8), body: '朝', pictures: ['a.jpg'], tags: [work] });
    const changed = await addPost(db, { createdAt: at(9), body: '昼' });
    const page = record(db.postsDao.watchByIds([kept, changed]));
    const before = await nextValue(page, 1);

    await db.postContentsDao.linkTags(changed, [trip]);
    const linked = await nextValue(page, 2);
    expect(linked.map(shown).map((p) => p.tags)).toEqual([['仕事'], ['旅行']]);
    // The untouched post equals its earlier self only if its tag list is still the same object,
    // although the page was delivered anew.
    expect(linked[0]!.equals(before[0])).toBe(true);
    expect(linked[1]!.equals(before[1])).toBe(false);

    // Renaming a tag changes no post and no link, so the page must follow the `tags` table as
    // well.
    await db.write("UPDATE tags SET tag_name = '会社' WHERE id = ?", [work.id], ['tags']);
    expect((await nextValue(page, 3)).map(shown).map((p) => p.tags)).toEqual([['会社'], ['旅行']]);

    await db.settingsDao.edit(new SettingsCompanion({ sentimentOnePointZeroMessage: Value.of('最高') }));
    const withMessage = await nextValue(page, 4);
    // The settings belong to the whole diary, so one write reaches both posts of the page.
    expect(withMessage.map((p) => p.sentimentSetting?.onePointZeroMessage)).toEqual(['最高', '最高']);
  });
});

describe('watchBySearchTags', () => {
  it('gives a post that carries several of the tags once, with each picture once, and leaves out the others', async () => {
    const [work, trip, walk] = [await addTag(db, '仕事'), await addTag(db, '旅行'), await addTag(db, '散歩')];
    // This post matches two of the searched tags and also carries a third that is not searched: it
    // must come once, and still with all three tags.
    await addPost(db, { createdAt: at(8), body: '両方', pictures: ['a.jpg', 'b.jpg'], tags: [work, trip, walk] });
    await addPost(db, { createdAt: at(9), body: '旅行だけ', tags: [trip] });
    await addPost(db, { createdAt: at(10), body: '散歩だけ', tags: [walk] });
    await addPost(db, { createdAt: at(11), body: 'タグなし' });
    const found = await nextValue(record(db.postsDao.watchBySearchTags([work, trip])), 1);
    // Sorted by time before comparing, so this test does not depend on the order in which the
    // search delivers.
    expect(found.map(shown).sort((a, b) => a.createdAt - b.createdAt)).toEqual([
      {
        createdAt: at(8).getTime(),
        level: undefined,
        body: '両方',
        pictures: ['a.jpg', 'b.jpg'],
        tags: ['仕事', '旅行', '散歩'],
      },
      { createdAt: at(9).getTime(), level: undefined, body: '旅行だけ', pictures: [], tags: ['旅行'] },
    ]);
  });

  it('follows new links, and gives an empty list once every searched tag is deleted', async () => {
    const [work, trip] = [await addTag(db, '仕事'), await addTag(db, '旅行')];
    const post = await addPost(db, { createdAt: at(8), tags: [work] });
    const found = record(db.postsDao.watchBySearchTags([work, trip]));
    expect((await nextValue(found, 1)).map((p) => p.content.id)).toEqual([post]);
    const other = await addPost(db, { createdAt: at(9), tags: [trip] });
    expect((await nextValue(found, 2)).map((p) => p.content.id).sort()).toEqual([post, other]);
    await db.tagsDao.remove(work);
    await db.tagsDao.remove(trip);
    // Waits for the latest value to become empty instead of counting deliveries, as the two
    // removals may bring more than one.
    await vi.waitFor(() => expect(found.last).toEqual([]));
  });

  it('gives an empty list for no tags', async () => {
    // A tagged post exists, so the empty result comes from the empty search and not from an empty
    // diary.
    await addPost(db, { createdAt: at(8), tags: [await addTag(db, '仕事')] });
    expect(await nextValue(record(db.postsDao.watchBySearchTags([])), 1)).toEqual([]);
  });
});

describe('deleteWithImages', () => {
  it('removes the post from every table and its picture files, and the day is delivered without it', async () => {
    const tag = await addTag(db, '仕事');
    await addPost(db, { createdAt: at(8), level: 0.5, body: '残る', pictures: ['keep.jpg'], tags: [tag] });
    await addPost(db, { createdAt: at(9), level: 1.0, body: '消す', pictures: ['a.jpg', 'b.jpg'], tags: [tag] });
    const posts = day();
    const [, doomed] = await nextValue(posts, 1);
    // The result is the number of posts removed; the same call at the end gives 0, because the row
    // is already gone.
    expect(await db.postsDao.deleteWithImages(doomed!)).toBe(1);
    expect(await storedFileExists('a.jpg')).toBe(false);
    expect(await storedFileExists('b.jpg')).toBe(false);
    expect(await storedFileExists('keep.jpg')).toBe(true);
    // The column that points to the post differs by table: `id` in `contents` itself,
    // `post_content` in the tag links, `post_contents` in the others.
    for (const [table, column] of [
      ['contents', 'id'],
      ['sentiments', 'post_contents'],
      ['sentences', 'post_contents'],
      ['images', 'post_contents'],
      ['post_content_tag_entries', 'post_content'],
    ]) {
      expect(await db.select(`SELECT count(*) FROM ${table} WHERE ${column} = ?`, [doomed!.content.id])).toEqual([[0]]);
    }
    // Checks the recording started before the deletion, so an open screen loses the post without
    // asking again.
    await vi.waitFor(() => expect(posts.last?.map((p) => p.sentence?.body)).toEqual(['残る']));
    expect(await db.postsDao.deleteWithImages(doomed!)).toBe(0);
  });

  // A rollback restores rows but cannot bring back a deleted file, so the files may be removed
  // only once the outer transaction has committed.
  it('keeps the rows and the files when the surrounding transaction is rolled back', async () => {
    await addPost(db, { createdAt: at(9), pictures: ['a.jpg'] });
    const [post] = await nextValue(day(), 1);
    await expect(
      db.transaction(async (tx) => {
        // Called through `tx`, so that the deletion belongs to the surrounding transaction and is
        // undone with it.
        await tx.postsDao.deleteWithImages(post!);
        throw new Error('中断');
      }),
    ).rejects.toThrow('中断');
    // Gives a file removal that was started too early the time to happen, so that the check below
    // would notice it.
    await settle();
    expect(await db.select('SELECT count(*) FROM images')).toEqual([[1]]);
    expect(await storedFileExists('a.jpg')).toBe(true);
  });
});
