/*
 * Checks the calendar's day arithmetic: which page a day falls on, which days a page holds, which
 * days may be chosen, and where paging leads. A second group checks which posts belong to a day.
 * The time zone is set while this module loads, and what `setTimeZone` returns runs after all
 * tests. Expected values are built as local dates, so a result that is off by an hour fails just
 * as a wrong day does.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { PostContent } from '../model/dao/db.g';
import { Post } from '../model/dao/post';
import { setTimeZone } from '@test-support/time_zone';
import { postsOnDay, WeekPages } from './week_calendar_days';

// A zone with clock changes: the week of 31 March 2024 is an hour short there. Set before any date is built.
afterAll(setTimeZone('Europe/Berlin'));

/**
 * Takes the month as people write it, from 1: `day(2024, 3, 31)` becomes `new Date(2024, 2, 31)`,
 * which is 31 March at local midnight.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);
// The diary's own range, built here: dates made while the modules load still belong to the previous zone.
const firstDay = () => day(1950, 1, 1);
const lastDay = () => day(2100, 1, 1);
const sundayWeeks = () => new WeekPages(firstDay(), lastDay(), 0);

describe('WeekPages', () => {
  // 1 January 1950 is a Sunday. With Monday first, page 0 therefore runs from 26 December 1949 to
  // 1 January 1950 and 2 January opens page 1. A day before the range is held at page 0 instead of
  // giving a negative page.
  it.each([
    ['the first day, a Sunday, on the first page', 0, day(1950, 1, 1), 0],
    ['the Saturday of the first week on the first page', 0, day(1950, 1, 7), 0],
    ['the next Sunday on the second page', 0, day(1950, 1, 8), 1],
    ['with Monday first, the first day closing the first page', 1, day(1950, 1, 1), 0],
    ['with Monday first, the day after on the second page', 1, day(1950, 1, 2), 1],
    ['a day before the range on the first page', 0, day(1949, 12, 24), 0],
  ] as const)('puts %s', (_, weekStartsOn, d, page) => {
    expect(new WeekPages(firstDay(), lastDay(), weekStartsOn).pageOf(d)).toBe(page);
  });

  it('pages every day between the ends, the last page holding the last day', () => {
    const weeks = sundayWeeks();
    expect(weeks.daysOf(0)[0]).toEqual(firstDay());
    // 54,787 days are 7,826 whole weeks and 5 days, so the last day is the Friday of page 7826.
    // That page runs on to 2 January 2100, one day past the range.
    expect(weeks.daysOf(weeks.count - 1)).toContainEqual(lastDay());
    expect(weeks.pageOf(day(2100, 6, 1))).toBe(weeks.count - 1);
    // 1 January 1950 to 1 January 2100 spans 54,787 days: 7,827 weeks from the first Sunday on.
    expect(weeks.count).toBe(7827);
  });

  it.each([
    ['an ordinary week from its Sunday', day(2024, 1, 5), [31, 1, 2, 3, 4, 5, 6]],
    ['the week of a clock change as seven midnights', day(2024, 3, 28), [24, 25, 26, 27, 28, 29, 30]],
    ['the week after the clock change', day(2024, 3, 31), [31, 1, 2, 3, 4, 5, 6]],
  ])('gives %s', (_, d, dates) => {
    const weeks = sundayWeeks();
    const days = weeks.daysOf(weeks.pageOf(d));
    expect(days.map((x) => x.getDate())).toEqual(dates);
    // 31 March 2024 has only 23 hours in this zone. Adding 24 hours to its midnight would give
    // 01:00 on 1 April, which this check would catch; days have to be stepped by calendar date.
    expect(days.every((x) => x.getHours() === 0 && x.getMinutes() === 0)).toBe(true);
    // The way back must agree: each day of a page has to lead to that same page.
    expect(days.every((x) => weeks.pageOf(x) === weeks.pageOf(d))).toBe(true);
  });

  // Both ends of the range count as inside. The last row shows that being on a page isn't enough:
  // 2 January 2100 is drawn on the last page but may not be chosen.
  it.each([
    ['the day before the first day', day(1949, 12, 31), false],
    ['the first day', day(1950, 1, 1), true],
    ['the last day', day(2100, 1, 1), true],
    ['the day after the last day, still on the last page', day(2100, 1, 2), false],
  ])('tells whether %s may be chosen', (_, d, inRange) => {
    expect(sundayWeeks().isInRange(d)).toBe(inRange);
  });

  // Paging keeps the weekday unless the range cuts it short. From 3 January 1950 a week back would
  // be 27 December 1949, so the result is held at 1 January; from 30 December 2099 a week on would
  // be 6 January 2100, held at 1 January 2100.
  it.each([
    ['one week on, the same weekday', day(2024, 1, 5), 1, day(2024, 1, 12)],
    ['one week back, into the year before', day(2024, 1, 5), -1, day(2023, 12, 29)],
    ['three weeks on', day(2024, 1, 5), 3, day(2024, 1, 26)],
    ['over a clock change, at midnight', day(2024, 3, 25), 1, day(2024, 4, 1)],
    ['back before the first day, held at the first day', day(1950, 1, 3), -1, day(1950, 1, 1)],
    ['on past the last day, held at the last day', day(2099, 12, 30), 1, day(2100, 1, 1)],
  ])('moves the focused day %s', (_, focused, pages, expected) => {
    expect(sundayWeeks().focusedDayAfterPaging(focused, pages)).toEqual(expected);
  });

  // At an end the window shrinks and isn't shifted to keep its size: with a radius of 2, page 10
  // gives five pages, while page 0 and page 7826 give three each.
  it.each([
    ['in the middle', 10, { first: 8, last: 12 }],
    ['at the first page', 0, { first: 0, last: 2 }],
    ['at the last page', 7826, { first: 7824, last: 7826 }],
  ])('keeps the rendered window inside the range %s', (_, page, window) => {
    expect(sundayWeeks().windowAround(page, 2)).toEqual(window);
  });

  // Two dates one day apart in the wrong order are enough to make the constructor throw; only the
  // words "last day" of the message are checked.
  it('refuses a last day before the first day', () => {
    expect(() => new WeekPages(day(2024, 1, 2), day(2024, 1, 1), 0)).toThrow(/last day/);
  });
});

describe('postsOnDay', () => {
  const postAt = (id: number, createdAt: Date) =>
    new Post({
      content: new PostContent({ id, createdAt, updatedAt: createdAt, isTaskComplete: false }),
      images: [],
      tags: [],
    });
  // Posts 2 and 3 are the first and last second of 5 January; posts 1 and 4 lie one second outside
  // it on either side.
  const posts = [
    postAt(1, new Date(2024, 0, 4, 23, 59, 59)),
    postAt(2, new Date(2024, 0, 5, 0, 0, 0)),
    postAt(3, new Date(2024, 0, 5, 23, 59, 59)),
    postAt(4, new Date(2024, 0, 6, 0, 0, 0)),
  ];

  it.each([
    ['its own first and last second, never the neighbours', day(2024, 1, 5), [2, 3]],
    ['a day asked for with a time of day like any other', new Date(2024, 0, 5, 15, 30), [2, 3]],
    ['the next day from its midnight on', day(2024, 1, 6), [4]],
    ['a day without posts as nothing', day(2024, 1, 7), []],
  ])('marks on a day %s', (_, d, ids) => {
    // Comparing the ids as a list also fixes their order: for 5 January post 2 must come before
    // post 3, as in the input.
    expect(postsOnDay(posts, d).map((p) => p.content.id)).toEqual(ids);
  });
});
