/*
 * Checks which posts OnThisDayDao gives for a calendar day in earlier years: at most one a year,
 * the earliest of that local day, nearest year first. Most tests write posts around the day and
 * compare the year distances and ids that earlierYears extracts; others follow a live subscription
 * or inspect the query plans. The last group repeats the day's borders in several time zones, and
 * the shared afterEach puts the zone back.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test_support/test_platform';
import { addPost, countingDatabase, record, settle, stopRecordings } from '../../../test_support/dao_test_fixtures';
import { setTimeZone } from '../../../test_support/time_zone';
import { _openConnection, MyDatabase } from './db';
import { OnThisDayDao } from './on_this_day_dao';

/**
 * Set by the time zone group alone. Restoring it in afterEach means that a failing test does not
 * leave its zone to the next one.
 */
let restoreZone: (() => void) | undefined;

beforeEach(() => {
  installTestPlatform();
});

afterEach(() => {
  stopRecordings();
  restoreZone?.();
  restoreZone = undefined;
});

/** Local time: month 1 to 12. */
const local = (year: number, month: number, day: number, hour = 12, minute = 0, second = 0): Date =>
  new Date(year, month - 1, day, hour, minute, second);

/**
 * Takes the first result and unsubscribes, then reduces each entry to what the tests compare.
 */
const earlierYears = async (db: MyDatabase, day: Date) =>
  (await firstValueFrom(new OnThisDayDao(db).watchEarlierYears(day))).map(({ yearsAgo, post }) => ({
    yearsAgo,
    id: post.content.id,
  }));

describe('the posts of the same day in earlier years', () => {
  it('gives the first post of each earlier year that has some, nearest year first, without this year or later', async () => {
    const db = new MyDatabase(_openConnection());
    // The evening post is written before the morning one and so has the lower id. Picking the
    // first post by id instead of by time would return the wrong one.
    const lastYearEvening = await addPost(db, { createdAt: local(2023, 5, 10, 20), body: '夜' });
    const lastYearMorning = await addPost(db, { createdAt: local(2023, 5, 10, 8), body: '朝', level: 1 });
    const threeYearsAgo = await addPost(db, { createdAt: local(2021, 5, 10, 12), body: '三年前' });
    // From here on come the near misses: the next day, the same day number in another month, the
    // same day this year and next year, and an old post that makes the diary reach back to 2015
    // with empty years between.
    await addPost(db, { createdAt: local(2022, 5, 11, 9), body: '翌日' });
    await addPost(db, { createdAt: local(2022, 4, 10, 9), body: '前の月' });
    await addPost(db, { createdAt: local(2024, 5, 10, 7), body: '今年' });
    await addPost(db, { createdAt: local(2025, 5, 10, 7), body: '来年' });
    await addPost(db, { createdAt: local(2015, 1, 1, 7), body: 'はじめての投稿' });

    expect(await earlierYears(db, local(2024, 5, 10, 15))).toEqual([
      { yearsAgo: 1, id: lastYearMorning },
      { yearsAgo: 3, id: threeYearsAgo },
    ]);
    expect(lastYearEvening).toBeLessThan(lastYearMorning);
    const [first] = await firstValueFrom(new OnThisDayDao(db).watchEarlierYears(local(2024, 5, 10)));
    expect(first.post.sentence?.body).toBe('朝');
    expect(first.post.sentiment?.level).toBe(1);
  });

  it.each([
    ['an empty diary', [], local(2024, 5, 10)],
    ['a diary whose posts all come later', [local(2024, 5, 10), local(2025, 5, 10)], local(2024, 5, 10)],
    ['a diary without that day in earlier years', [local(2022, 5, 9), local(2023, 5, 11)], local(2024, 5, 10)],
  ])('gives nothing for %s', async (_, times, day) => {
    const db = new MyDatabase(_openConnection());
    for (const createdAt of times) await addPost(db, { createdAt, body: '投稿' });
    expect(await earlierYears(db, day)).toEqual([]);
  });

  it('finds 29 February only in leap years, and no neighbouring day in the years between', async () => {
    const db = new MyDatabase(_openConnection());
    const leap = await addPost(db, { createdAt: local(2020, 2, 29), body: '閏日' });
    // 29 February does not exist in 2023, and a Date built for it would roll over to 1 March.
    // Posts on both neighbouring days catch a slip in either direction.
    await addPost(db, { createdAt: local(2023, 2, 28), body: '2月28日' });
    await addPost(db, { createdAt: local(2023, 3, 1), body: '3月1日' });
    const feb28 = await addPost(db, { createdAt: local(2021, 2, 28), body: '2021年2月28日' });
    expect(await earlierYears(db, local(2024, 2, 29))).toEqual([{ yearsAgo: 4, id: leap }]);
    // Asked from 28 February 2025, the leap day post of 2020 must stay out as well. The id of the
    // 2023 post was not kept, so any number will do for it.
    expect(await earlierYears(db, local(2025, 2, 28))).toEqual([
      { yearsAgo: 2, id: expect.any(Number) },
      { yearsAgo: 4, id: feb28 },
    ]);
  });

  it('follows a post written later on that day of an earlier year', async () => {
    const db = new MyDatabase(_openConnection());
    // Gives the diary an earlier year to look back to while the day itself is still empty, so the
    // first result is an empty list.
    await addPost(db, { createdAt: local(2020, 1, 1), body: '最初' });
    const years = record(new OnThisDayDao(db).watchEarlierYears(local(2024, 5, 10)));
    await settle();
    expect(years.last).toEqual([]);
    const written = await addPost(db, { createdAt: local(2022, 5, 10), body: 'あとで書いた' });
    await settle();
    expect(years.last?.map(({ yearsAgo, post }) => [yearsAgo, post.content.id])).toEqual([[2, written]]);
  });

  it('asks the date index for each year, not a scan of every post', async () => {
    const { db, statements } = countingDatabase();
    await addPost(db, { createdAt: local(2020, 5, 10), body: '投稿' });
    // Emptied in place because the database goes on adding to this same array; the statements that
    // wrote the post are dropped.
    statements.length = 0;
    await earlierYears(db, local(2024, 5, 10));
    // The two statements that find the posts; those that then read them go by their ids.
    const finding = statements.filter((sql) => /FROM contents/.test(sql) && !/JOIN/.test(sql));
    const plans = await Promise.all(
      finding.map(async (sql) =>
        (await db.select(`EXPLAIN QUERY PLAN ${sql}`, sql.includes('?') ? ['[[0, 1]]'] : [])).map((r) => r[3]),
      ),
    );
    // Without this count, a filter that matched nothing would let the loop below pass without
    // checking a plan.
    expect(plans).toHaveLength(2);
    for (const plan of plans) {
      // A temporary B-tree would mean that rows are sorted after reading instead of coming in
      // index order.
      expect(plan.join('\n')).not.toMatch(/TEMP B-TREE|SCAN contents/);
      const onContents = plan.filter((detail) => String(detail).includes('contents'));
      expect(onContents.length).toBeGreaterThan(0);
      for (const detail of onContents)
        expect(String(detail)).toMatch(/^SEARCH contents USING (COVERING )?INDEX contents_created_at/);
    }
  });
});

describe.each(['Asia/Tokyo', 'America/New_York', 'Pacific/Auckland'])('in the time zone %s', (zone) => {
  beforeEach(() => {
    // The zone has to change before the test body builds its dates, since local() reads the zone
    // in force at that moment.
    restoreZone = setTimeZone(zone);
  });

  it('counts a post by its local day, from the first second after midnight to the last before the next', async () => {
    const db = new MyDatabase(_openConnection());
    // The four posts sit one second apart in pairs around the two borders of 12 March: its start
    // in 2023 and its end in 2022. In New York the clocks go forward on 12 March 2023 and on 13
    // March 2022, so there the borders lie next to a day of 23 hours.
    await addPost(db, { createdAt: local(2023, 3, 11, 23, 59, 59), body: '前日の終わり' });
    const midnight = await addPost(db, { createdAt: local(2023, 3, 12, 0, 0, 0), body: '真夜中' });
    await addPost(db, { createdAt: local(2022, 3, 13, 0, 0, 0), body: '翌日の始まり' });
    const lastSecond = await addPost(db, { createdAt: local(2022, 3, 12, 23, 59, 59), body: '一日の終わり' });
    expect(await earlierYears(db, local(2024, 3, 12, 9))).toEqual([
      { yearsAgo: 1, id: midnight },
      { yearsAgo: 2, id: lastSecond },
    ]);
  });
});
