/*
 * Exercises the mood statistics on a database made afresh for each test: sums by local day,
 * averages by tag, the run of written days, and the query plans behind them. The time zone is
 * switched while the module loads, and the function that switching returns is what afterAll calls
 * to restore it. Tests either take one result through latest or keep a recording open to see a
 * watched query run again after a write.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { setTimeZone } from '@test-support/time_zone';
import { addPost, addTag, record, stopRecordings } from '@test-support/dao_test_fixtures';
import { _openConnection, MyDatabase } from './db';
import { DAY_SUMS, MoodStatsDao, TAG_MOODS, WRITTEN_DAYS } from './mood_stats_dao';
import type { Tag } from './db.g';

// A zone with clock changes, set before any date below is built: 31 March 2024 has 23 hours there,
// 27 October 2024 has 25.
afterAll(setTimeZone('Europe/Berlin'));

let db: MyDatabase;
let dao: MoodStatsDao;
let root: string;

beforeEach(() => {
  root = installTestPlatform().root;
  db = new MyDatabase(_openConnection());
  dao = new MoodStatsDao(db);
});

// Recordings stop before the database closes, so no subscription is left to query a closed
// connection.
afterEach(async () => {
  stopRecordings();
  await db.close();
});

/**
 * Resolves with the newest value as soon as at least one has arrived. It does not wait for later
 * ones, so the posts must be written before it is called.
 */
async function latest<T>(stream: Parameters<typeof record<T>>[0]): Promise<T> {
  const r = record(stream);
  await vi.waitFor(() => expect(r.values.length).toBeGreaterThan(0));
  return r.last!;
}

const t = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('watchDaysBetween', () => {
  it('sums each local day of a clock change from its own midnight to the next', async () => {
    // 23:30 on the short day and 00:30 on the long one lie an hour from a midnight that a fixed 24 hours
    // from UTC midnight would get wrong.
    await addPost(db, { createdAt: t(2024, 3, 31, 23, 30), level: 1.0 });
    await addPost(db, { createdAt: t(2024, 4, 1, 0, 30), level: -1.0 });
    // The long day runs to 25 hours: 24 hours after its midnight the clock shows 23:00 again, so a
    // fixed length would push this post into 28 October.
    await addPost(db, { createdAt: t(2024, 10, 27, 23, 59, 59), level: 0.5 });
    await addPost(db, { createdAt: t(2024, 10, 27, 0, 0, 0), level: 0.0 });
    await addPost(db, { createdAt: t(2024, 10, 28, 0, 0, 0), level: -0.5 });

    // The end is excluded, so three days come back. 30 March has no posts and the statement gives
    // no row for it, but it must still appear with zeros.
    const spring = await latest(dao.watchDaysBetween(t(2024, 3, 30, 0), t(2024, 4, 2, 0)));
    expect(spring.map((d) => [d.day, d.posts, d.levelSum])).toEqual([
      [t(2024, 3, 30, 0), 0, 0],
      [t(2024, 3, 31, 0), 1, 1.0],
      [t(2024, 4, 1, 0), 1, -1.0],
    ]);
    const autumn = await latest(dao.watchDaysBetween(t(2024, 10, 27, 0), t(2024, 10, 29, 0)));
    // A post at midnight belongs to the day it opens, never to two days.
    expect(autumn.map((d) => [d.day, d.posts, d.moods, d.levelSum])).toEqual([
      [t(2024, 10, 27, 0), 2, 2, 0.5],
      [t(2024, 10, 28, 0), 1, 1, -0.5],
    ]);
  });

  it('counts a post without a mood as a post and not as a mood', async () => {
    await addPost(db, { createdAt: t(2024, 5, 5), level: 1.0 });
    // Without a level there is no sentiment row; the outer join keeps the post, and
    // COUNT(sentiments.id) skips the null.
    await addPost(db, { createdAt: t(2024, 5, 5, 13) });
    const [day] = await latest(dao.watchDaysBetween(t(2024, 5, 5, 0), t(2024, 5, 6, 0)));
    expect(day).toMatchObject({ posts: 2, moods: 1, levelSum: 1.0 });
  });

  it('reads again when a post of the span is written', async () => {
    const days = record(dao.watchDaysBetween(t(2024, 5, 1, 0), t(2024, 6, 1, 0)));
    await vi.waitFor(() => expect(days.values).toHaveLength(1));
    await addPost(db, { createdAt: t(2024, 5, 20), level: 0.5 });
    // The list starts at 1 May with index 0, so 20 May is at 19.
    await vi.waitFor(() => expect(days.last![19]).toMatchObject({ posts: 1, levelSum: 0.5 }));
    expect(days.last).toHaveLength(31);
  });
});

describe('watchTagMoodsBetween', () => {
  let tags: Record<string, Tag>;
  beforeEach(async () => {
    tags = {
      walk: await addTag(db, '散歩'),
      work: await addTag(db, '仕事'),
      tea: await addTag(db, 'お茶'),
    };
  });

  it('lists tags with three posts or more in the span, best average first', async () => {
    // The walk tag averages (1.0 + 0.5 + 0.5) / 3 = 2/3. The work tag shares these posts and gets
    // two more at -1.0 below, so its sum is 0 over five posts and it comes second despite being
    // used more.
    for (const [day, level] of [
      [1, 1.0],
      [2, 0.5],
      [3, 0.5],
    ] as const)
      await addPost(db, { createdAt: t(2024, 5, day), level, tags: [tags.walk, tags.work] });
    await addPost(db, { createdAt: t(2024, 5, 4), level: -1.0, tags: [tags.work] });
    await addPost(db, { createdAt: t(2024, 5, 5), level: -1.0, tags: [tags.work] });
    // Two posts only: too few to say anything.
    await addPost(db, { createdAt: t(2024, 5, 6), level: 1.0, tags: [tags.tea] });
    await addPost(db, { createdAt: t(2024, 5, 7), level: 1.0, tags: [tags.tea] });
    // Outside the span, which ends at the first instant of June.
    await addPost(db, { createdAt: t(2024, 6, 1, 0), level: 1.0, tags: [tags.tea] });

    const moods = await latest(dao.watchTagMoodsBetween(t(2024, 5, 1, 0), t(2024, 6, 1, 0)));
    expect(moods.map((m) => [m.tagName, m.posts, m.average])).toEqual([
      ['散歩', 3, 2 / 3],
      ['仕事', 5, 0.0],
    ]);
  });

  it('shows a tag as soon as its third post comes', async () => {
    await addPost(db, { createdAt: t(2024, 5, 1), level: 0.5, tags: [tags.tea] });
    await addPost(db, { createdAt: t(2024, 5, 2), level: 0.5, tags: [tags.tea] });
    const moods = record(dao.watchTagMoodsBetween(t(2024, 5, 1, 0), t(2024, 6, 1, 0)));
    // The recording has no last value until the first query answers, so an empty list here proves
    // that the query ran and left out a tag with two posts.
    await vi.waitFor(() => expect(moods.last).toEqual([]));
    await addPost(db, { createdAt: t(2024, 5, 3), level: -0.5, tags: [tags.tea] });
    await vi.waitFor(() =>
      expect(moods.last).toEqual([{ tagId: tags.tea.id, tagName: 'お茶', posts: 3, average: 1 / 6 }]),
    );
  });
});

describe('watchCurrentRun', () => {
  // Writes one post at 9:00 on each of `count` local days in a row. A day number past the end of
  // the month rolls over in the Date constructor, which carries the run across months and years.
  const writeDays = async (from: Date, count: number) => {
    for (let i = 0; i < count; i++) {
      await addPost(db, { createdAt: new Date(from.getFullYear(), from.getMonth(), from.getDate() + i, 9), level: 0 });
    }
  };

  // The columns are the first written day, the number of days written, today, and the expected
  // run. Five days from 30 December end on 3 January, so on the 4th the run still stands; four end
  // on the 2nd and leave yesterday empty, which gives 0. The 500 days exceed the first look of
  // 366, so a second look has to add the other 134.
  it.each([
    ['across a month and a year boundary to today', t(2023, 11, 20), 45, t(2024, 1, 3), 45],
    ['up to yesterday while today has no post yet', t(2023, 12, 30), 5, t(2024, 1, 4), 5],
    ['as nothing when yesterday has no post either', t(2023, 12, 30), 4, t(2024, 1, 4), 0],
    ['over more than a year of days', t(2022, 10, 1), 500, t(2024, 2, 12), 500],
  ])('counts the written days %s', async (_, from, count, today, expected) => {
    await writeDays(from, count);
    // A gap before the run: the days before it do not count.
    await addPost(db, { createdAt: new Date(from.getFullYear(), from.getMonth(), from.getDate() - 2), level: 0 });
    expect(await latest(dao.watchCurrentRun(today))).toBe(expected);
  });
});

describe('the statements', () => {
  it.each([
    ['the sums of days', DAY_SUMS, ['[[0,86400]]'], ['contents_created_at', 'sentiments_post_contents']],
    ['the written days', WRITTEN_DAYS, ['[[0,86400]]'], ['contents_created_at']],
    ['the moods of tags', TAG_MOODS, [0, 86400, 3], ['contents_created_at', 'post_content_tag_entries_post_content']],
  ])('look %s up through the indexes made at open', async (_name, sql, params, indexes) => {
    // A query through the app's own connection comes first, so that the file and its indexes exist
    // before the read-only connection opens it.
    await db.select('SELECT 1');
    const raw = new Database(path.join(root, 'documents', 'db.sqlite'), { readonly: true });
    const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
    // Closed before the assertions, so a failing one does not leave the second connection open.
    raw.close();
    // Two scans are allowed: the JSON list of days, which is the outer loop, and the `tagged`
    // subquery, whose rows are already narrowed to the span. A scan of a stored table fails the
    // test.
    expect(plan.filter((detail) => /^SCAN (?!days VIRTUAL TABLE|tagged)/.test(detail))).toEqual([]);
    for (const index of indexes) expect(plan.some((detail) => detail.includes(` INDEX ${index} (`))).toBe(true);
  });
});
