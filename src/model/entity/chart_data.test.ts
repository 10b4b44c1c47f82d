/*
 * Checks how moods are sorted into the hours of a local day, and how the chart takes its day, mean
 * and axis from the result. Entries made by `mood` go through `InDaysSentiment.builder`, and the
 * cases then find them by bucket index or read the flattened list and its mean. Dates are local
 * ones in a zone with clock changes, so some days are not 24 hours long. The tables are evaluated
 * while the cases are collected, before a case runs.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { setTimeZone } from '@test-support/time_zone';
import { PostContent, Sentiment } from '../dao/db.g';
import type { SentimentWithPostContent } from '../dao/sentiments_dao';
import { ChartData, ChartSection, Day, InDaysSentiment } from './chart_data';
import { SentimentSetting } from './values';

const HOUR = 3_600_000;

// A zone with clock changes: 31 March 2024 has 23 hours there, 27 October 2024 has 25. Set before any
// date of the cases below is built.
afterAll(setTimeZone('Europe/Berlin'));

/**
 * Counts on across cases, so no two moods share an id; within one mood, the sentiment and its post
 * use the same number.
 */
let nextId = 1;
function mood(level: number, createdAt: Date): SentimentWithPostContent {
  const id = nextId++;
  return {
    sentiment: new Sentiment({ id, level, postContents: id }),
    postContent: new PostContent({ id, createdAt, updatedAt: createdAt, isTaskComplete: false }),
  };
}

const may5 = new Date(2024, 4, 5);
/**
 * Values past their range roll over as in the `Date` constructor: `at(24)` is midnight of 6 May.
 */
const at = (hour: number, minute = 0, second = 0, day = 5) => new Date(2024, 4, day, hour, minute, second);

/** The index of every bucket that holds `entry`. */
const bucketsOf = (day: InDaysSentiment, entry: SentimentWithPostContent) =>
  day.hours.flatMap((h, i) => (h.entries.includes(entry) ? [i] : []));

describe('ChartSection', () => {
  // Must stay the first read of `section_1d` in this file: it is taken once per process.
  it('opens on the local midnight of the day it is first read, and keeps that day', () => {
    // Fakes `Date` alone, leaving the real timer functions in place.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2024, 4, 5, 13, 20, 15));
      const first = ChartSection.section_1d;
      // Moves the clock past midnight, so a getter that worked out the day afresh would now give 6
      // May.
      vi.setSystemTime(new Date(2024, 4, 6, 9));
      expect(first.date).toEqual(may5);
      expect(ChartSection.section_1d).toBe(first);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps only the calendar day of the date it is made from', () => {
    expect(new ChartSection(new Date(2024, 4, 5, 13, 20, 15, 250)).date).toEqual(may5);
  });

  // The steps cross the ends of months and years and a leap day. Two also cross a clock change,
  // where adding or taking 24 hours would miss midnight: from 31 March, which has 23 hours, it
  // would reach 1 April at 01:00, and back from 28 October it would reach 27 October at 01:00.
  it.each([
    ['nextDay', new Date(2024, 0, 31), new Date(2024, 1, 1)],
    ['nextDay', new Date(2023, 11, 31), new Date(2024, 0, 1)],
    ['nextDay', new Date(2024, 2, 31), new Date(2024, 3, 1)],
    ['prevDay', new Date(2024, 2, 1), new Date(2024, 1, 29)],
    ['prevDay', new Date(2024, 0, 1), new Date(2023, 11, 31)],
    ['prevDay', new Date(2024, 9, 28), new Date(2024, 9, 27)],
  ] as const)('%s from %s gives the local midnight of %s', (step, from, to) => {
    expect(new ChartSection(from)[step]().date).toEqual(to);
  });
});

describe('InDaysSentiment.builder', () => {
  it('gives a day without moods 25 empty hours, from its midnight to the next day at 0 o’clock', () => {
    const day = InDaysSentiment.builder(at(15, 30), []);
    expect(day.hours.map((h) => h.hour)).toEqual(Array.from({ length: 25 }, (_, i) => at(i)));
    expect(day.hours.every((h) => h.entries.length === 0)).toBe(true);
    expect(day.sentiments).toEqual([]);
    expect(day.average).toBe(0.0);
    // The section ends at the start of the last bucket, not at its end: bucket 24 begins at
    // midnight of 6 May, yet the day itself stops there.
    expect(day.day.section).toEqual({ start: may5, end: new Date(2024, 4, 6) });
    expect(day.hours[10].millisecondsSinceEpoch).toBe(at(10).getTime());
  });

  // Buckets include their start and exclude their end, so 10:59:59 is in 10 and 11:00:00 in 11.
  // Index 24 covers the first hour of the next day, which means that a mood made then also falls
  // into bucket 0 when the next day is built.
  it.each([
    ['at midnight', at(0), 0],
    ['exactly at 10:00:00', at(10), 10],
    ['at 10:59:59', at(10, 59, 59), 10],
    ['exactly at 11:00:00', at(11), 11],
    ['at 23:59:59', at(23, 59, 59), 23],
    ['at the next midnight', at(0, 0, 0, 6), 24],
    ['at 00:59:59 of the next day', at(0, 59, 59, 6), 24],
  ])('puts a mood made %s into hour %#', (_, createdAt, hour) => {
    const entry = mood(0.5, createdAt);
    expect(bucketsOf(InDaysSentiment.builder(may5, [entry]), entry)).toEqual([hour]);
  });

  // These are the nearest whole seconds outside the 25 buckets: one second before the first start,
  // and exactly on the excluded end of the last.
  it.each([
    ['at 23:59:59 of the day before', at(23, 59, 59, 4)],
    ['at 01:00:00 of the next day', at(1, 0, 0, 6)],
  ])('leaves out a mood made %s', (_, createdAt) => {
    const day = InDaysSentiment.builder(may5, [mood(1.0, createdAt)]);
    expect(day.sentiments).toEqual([]);
    expect(day.average).toBe(0.0);
  });

  it('keeps the order of the list within an hour and across hours', () => {
    // `a` and `b` share a creation time, so only their place in the list can decide which comes
    // first.
    const [a, b, c, d] = [mood(1.0, at(9, 5)), mood(0.5, at(9, 5)), mood(-1.0, at(9, 6)), mood(0.0, at(12))];
    const day = InDaysSentiment.builder(may5, [a, b, c, d]);
    expect(day.hours[9].entries).toEqual([a, b, c]);
    expect(day.sentiments).toEqual([a, b, c, d]);
  });

  // Creation times are given as universal instants, because the local clock names some of them twice.
  it.each([
    {
      name: 'skips 02:00 to 03:00: hour 2 stays empty, and 03:30 counts once, in hour 3',
      zone: 'Europe/Berlin',
      date: new Date(2024, 2, 31),
      moods: [
        [Date.UTC(2024, 2, 31, 0, 30), 1], // 01:30 winter time
        [Date.UTC(2024, 2, 31, 1, 30), 3], // 03:30 summer time
        [Date.UTC(2024, 2, 31, 21, 59, 59), 23], // 23:59:59 summer time
      ],
      emptyHours: [2],
    },
    {
      name: 'repeats 02:00 to 03:00: both 02:30 fall into hour 2',
      zone: 'Europe/Berlin',
      date: new Date(2024, 9, 27),
      moods: [
        [Date.UTC(2024, 9, 27, 0, 30), 2], // 02:30 summer time
        [Date.UTC(2024, 9, 27, 1, 30), 2], // 02:30 winter time
        [Date.UTC(2024, 9, 27, 2, 0), 3], // 03:00 winter time
      ],
      emptyHours: [],
    },
    {
      name: 'starts at 01:00 because midnight is skipped: hour 0 stays empty',
      zone: 'America/Santiago',
      date: new Date(Date.UTC(2024, 8, 8, 4)), // 01:00 summer time, the first instant of 8 September
      moods: [
        [Date.UTC(2024, 8, 8, 4, 30), 1], // 01:30 summer time
        [Date.UTC(2024, 8, 9, 2, 59, 59), 23], // 23:59:59
      ],
      emptyHours: [0],
    },
  ])('on a day whose clock $name', ({ zone, date, moods, emptyHours }) => {
    // The zone must change before `builder` works out the local hour starts. On 31 March in
    // Berlin, hours 2 and 3 both start at 01:00 UTC, which leaves bucket 2 with no length; on 27
    // October bucket 2 runs from 00:00 to 02:00 UTC and takes both moods.
    const restore = setTimeZone(zone);
    try {
      const entries = moods.map(([t]) => mood(1.0, new Date(t)));
      const day = InDaysSentiment.builder(date, entries);
      // Compares lists of indexes rather than single ones, so a mood that landed in two buckets,
      // or in none, fails here.
      expect(entries.map((e) => bucketsOf(day, e))).toEqual(moods.map(([, hour]) => [hour]));
      expect(day.sentiments).toHaveLength(entries.length);
      for (const hour of emptyHours) expect(day.hours[hour].entries).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise later cases would build their days in this
      // row's zone.
      restore();
    }
  });
});

describe('InDaysSentiment.average', () => {
  it.each([
    [[1.0], 1.0],
    [[1.0, 0.0], 0.5],
    [[1.0, 0.5, -1.0], 1 / 6],
    [[0.0, -1.0], -0.5],
    [[-0.5, -1.0], -0.75],
  ])('of the levels %j is %d', (levels, average) => {
    // Gives each mood its own hour from 08:00 on, so the mean has to gather levels from several
    // buckets.
    const list = levels.map((level, i) => mood(level, at(8 + i)));
    // Compared with a tolerance because 1 / 6, from (1.0 + 0.5 - 1.0) / 3, has no exact binary
    // value.
    expect(InDaysSentiment.builder(may5, list).average).toBeCloseTo(average, 12);
  });

  it('counts only the moods of the day', () => {
    const [before, after] = [mood(-1.0, at(23, 0, 0, 4)), mood(-1.0, at(1, 0, 0, 6))];
    const list = [before, mood(1.0, at(12)), mood(0.0, at(12)), after];
    // (1.0 + 0.0) / 2 is 0.5; with the two outer moods counted it would be -1.0 / 4, or -0.25.
    expect(InDaysSentiment.builder(may5, list).average).toBe(0.5);
  });
});

describe('Day.fromDateTime', () => {
  it('ignores the time of day', () => {
    expect(Day.fromDateTime(new Date(2024, 11, 31, 23, 59, 59)).section).toEqual({
      start: new Date(2024, 11, 31),
      end: new Date(2025, 0, 1),
    });
  });
});

describe('ChartData', () => {
  it.each([
    ['an ordinary day', new Date(2024, 4, 5), 24],
    ['the day the clocks go forward', new Date(2024, 2, 31), 23],
    ['the day the clocks go back', new Date(2024, 9, 27), 25],
  ])('spans %s, with titles a fifth of it apart', (_, date, hours) => {
    const data = new ChartData(new SentimentSetting(), InDaysSentiment.builder(date, []));
    expect(data.minDateMilliseconds).toBe(date.getTime());
    expect(data.maxDateMilliseconds).toBe(new Date(2024, date.getMonth(), date.getDate() + 1).getTime());
    // The interval stretches with the day: 24 hours give 4.8 hours between titles, 23 give 4.6 and
    // 25 give 5.
    expect(data.bottomInterval()).toBe((hours * HOUR) / 5);
  });
});
