/*
 * Covers the chain from a span's local midnights to daily sums, and from those to averages, level
 * counts and runs of written days. Most inputs come from a helper that builds consecutive days out
 * of mood lists, so expected values can be worked out by hand. The zone is fixed for the whole
 * file because day lengths depend on its clock changes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { setTimeZone } from '@test-support/time_zone';
import {
  dayMoodsOf,
  localDaysBetween,
  longestRunOf,
  runBackFrom,
  spanSummaryOf,
  weekdayAveragesOf,
  type DayMood,
} from './mood_span';

// `setTimeZone` runs at once, while the file loads; only the function it returns waits until the
// end to restore the zone.
afterAll(setTimeZone('Europe/Berlin'));

const HOUR = 3_600_000;

/** Days from 1 May 2024 (a Wednesday), each given by its moods; an empty list is a day without posts. */
const daysOf = (...moods: (readonly number[])[]): DayMood[] =>
  moods.map((levels, i) => ({
    day: new Date(2024, 4, 1 + i),
    posts: levels.length,
    moods: levels.length,
    levelSum: levels.reduce((a, b) => a + b, 0),
  }));

describe('localDaysBetween', () => {
  it('gives every midnight of March 2024, the 23 hour day of the clock change included', () => {
    const days = localDaysBetween(new Date(2024, 2, 1), new Date(2024, 3, 1));
    expect(days).toHaveLength(31);
    expect(days.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
    // Clocks go forward on 31 March 2024 in this zone, so the last day, at index 30, is an hour
    // short.
    expect((new Date(2024, 3, 1).getTime() - days[30].getTime()) / HOUR).toBe(23);
  });

  it('gives 366 days for a leap year', () => {
    expect(localDaysBetween(new Date(2024, 0, 1), new Date(2025, 0, 1))).toHaveLength(366);
  });
});

describe('dayMoodsOf', () => {
  it('fills the days the database did not name as days without posts', () => {
    const days = localDaysBetween(new Date(2024, 4, 1), new Date(2024, 4, 4));
    // `index` is the position in `days`, not a day of the month: 1 means 2 May.
    expect(dayMoodsOf(days, [{ index: 1, posts: 2, moods: 2, levelSum: 1.5 }])).toEqual([
      { day: days[0], posts: 0, moods: 0, levelSum: 0 },
      { day: days[1], posts: 2, moods: 2, levelSum: 1.5 },
      { day: days[2], posts: 0, moods: 0, levelSum: 0 },
    ]);
  });
});

describe('spanSummaryOf', () => {
  it('averages every mood of the span, not the days, and counts its posts', () => {
    // (1 + 1 + 1 - 1) / 4 = 0.5, whereas averaging the two written days' means, 1 and -1, would
    // give 0.
    const summary = spanSummaryOf(daysOf([1.0, 1.0, 1.0], [], [-1.0]));
    expect(summary.average).toBe(0.5);
    expect(summary.posts).toBe(4);
  });

  // Each case expects the highest level not above the average: 1/3 falls to 0.0 and -2/3 to -1.0,
  // while an average exactly on a level keeps it.
  it.each([
    ['exactly 0.5', [1.0, 0.0], 0.5],
    ['a third, under 0.5', [0.5, 0.5, 0.0], 0.0],
    ['exactly -0.5', [0.0, -1.0], -0.5],
    ['exactly 1.0', [1.0], 1.0],
    ['two thirds under zero, under -0.5', [-0.5, -0.5, -1.0], -1.0],
  ])('counts a day whose average is %s at the level its thresholds give', (_, levels, level) => {
    const { levelDays } = spanSummaryOf(daysOf(levels));
    expect(levelDays.filter((l) => l.days > 0)).toEqual([{ level, days: 1 }]);
  });

  it('lists the five levels best first, days without posts in none of them', () => {
    const { levelDays } = spanSummaryOf(daysOf([1.0], [], [0.5, 0.5], [-1.0], [0.0, -1.0]));
    expect(levelDays).toEqual([
      { level: 1.0, days: 1 },
      { level: 0.5, days: 1 },
      { level: 0.0, days: 0 },
      { level: -0.5, days: 1 },
      { level: -1.0, days: 1 },
    ]);
  });

  it('gives 0.0 and no posts for a span without posts', () => {
    expect(spanSummaryOf(daysOf([], []))).toMatchObject({ average: 0.0, posts: 0 });
  });
});

describe('weekdayAveragesOf', () => {
  it('averages the moods of each weekday, Sunday first, and leaves weekdays without moods open', () => {
    // 1 May 2024 is a Wednesday; 8 May the next one.
    const days = daysOf([1.0], [], [], [], [], [], [], [0.0, 0.5]);
    // Index 3 is Wednesday: (1.0 + 0.0 + 0.5) / 3 = 0.5. Weekdays without moods are undefined
    // rather than 0, which would read as a real average.
    expect(weekdayAveragesOf(days)).toEqual([undefined, undefined, undefined, 0.5, undefined, undefined, undefined]);
  });
});

describe('runs of written days', () => {
  it('finds the longest run among the days, across the end of a month', () => {
    const days = localDaysBetween(new Date(2024, 3, 25), new Date(2024, 4, 10)).map((day) => ({
      day,
      // 28 April to 3 May written, then 5 and 6 May.
      posts: [28, 29, 30, 1, 2, 3, 5, 6].includes(day.getDate()) ? 1 : 0,
      moods: 0,
      levelSum: 0,
    }));
    // Three days in April plus three in May make 6; the gap on 4 May resets the count, so the
    // later run reaches only 2.
    expect(longestRunOf(days)).toBe(6);
  });

  it.each([
    ['from today', [true, true, false, true], true, { run: 2, open: false }],
    ['from yesterday when today is not written yet', [false, true, true, false], true, { run: 2, open: false }],
    ['as open when every day given is written', [true, true], false, { run: 2, open: true }],
    ['as nothing when an older stretch starts with a gap', [false, true], false, { run: 0, open: false }],
  ])('counts the run back %s', (_, written, includesToday, expected) => {
    // A gap in first place is skipped only when that place is today. `open` is true only if the
    // count runs off the end of the list without meeting a gap.
    expect(runBackFrom(written, includesToday)).toEqual(expected);
  });
});
