/*
 * Checks that days and months run between local midnights built from calendar fields, across month
 * ends, a leap day and clock changes. The time zone is set while the module loads, because the
 * case tables build their dates before any test runs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { setTimeZone } from '@test-support/time_zone';
import { daySectionOf, localDayAt, monthSectionOf } from './local_day';

const HOUR = 3_600_000;

// A zone with clock changes: 31 March 2024 has 23 hours there, 27 October 2024 has 25. Set before any
// date of the cases below is built.
afterAll(setTimeZone('Europe/Berlin'));

describe('localDayAt', () => {
  // The day count is added to the day of the month: 31 + 1 in January rolls over to 1 February,
  // and 1 - 1 in March 2024 is day 0, which is 29 February.
  it.each([
    ['the next day at the end of January', new Date(2024, 0, 31, 14, 30, 15), 1, 0, new Date(2024, 1, 1)],
    ['the day before 1 March in a leap year', new Date(2024, 2, 1, 8), -1, 0, new Date(2024, 1, 29)],
    ['the day before 1 January', new Date(2024, 0, 1), -1, 0, new Date(2023, 11, 31)],
    ['the next day at the end of the year', new Date(2023, 11, 31, 23, 59, 59), 1, 0, new Date(2024, 0, 1)],
    ['hour 24 as the next midnight', new Date(2024, 1, 28, 12), 0, 24, new Date(2024, 1, 29)],
    ['an hour of the same day', new Date(2024, 4, 5, 23, 59), 0, 10, new Date(2024, 4, 5, 10)],
  ])('gives %s', (_, t, days, hour, expected) => {
    expect(localDayAt(t, days, hour)).toEqual(expected);
  });
});

describe('daySectionOf', () => {
  it.each([
    ['an ordinary day', new Date(2024, 4, 5, 13), 24],
    ['the day the clocks go forward', new Date(2024, 2, 31, 12), 23],
    ['the day the clocks go back', new Date(2024, 9, 27, 12), 25],
  ])('spans %s from its local midnight to the next one', (_, t, hours) => {
    const { start, end } = daySectionOf(t);
    expect(start).toEqual(new Date(t.getFullYear(), t.getMonth(), t.getDate()));
    expect([start.getHours(), start.getMinutes(), end.getHours(), end.getMinutes()]).toEqual([0, 0, 0, 0]);
    expect(end.getDate()).toBe(new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1).getDate());
    // Measured in elapsed time. Adding a fixed 24 hours to `start` would end at 01:00 on 1 April
    // in the 23-hour case and at 23:00 on 27 October in the 25-hour case.
    expect((end.getTime() - start.getTime()) / HOUR).toBe(hours);
  });
});

describe('monthSectionOf', () => {
  it.each([
    ['January', new Date(2024, 0, 31, 23, 59, 59), new Date(2024, 0, 1), new Date(2024, 1, 1)],
    ['December, into the next year', new Date(2024, 11, 15), new Date(2024, 11, 1), new Date(2025, 0, 1)],
    ['a month with a clock change', new Date(2024, 2, 31, 12), new Date(2024, 2, 1), new Date(2024, 3, 1)],
  ])('spans %s from its first local midnight to that of the next month', (_, t, start, end) => {
    // For December the month index becomes 12, which rolls over to January 2025.
    expect(monthSectionOf(t)).toEqual({ start, end });
  });
});
