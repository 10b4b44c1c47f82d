/*
 * Checks where axis titles stand and which hour each one reads, including on days that are not 24
 * hours long. The zone is set while the module loads, before the tables below build their dates,
 * because local midnights depend on it. Positions come from axisTitleValues, and hourTitleOf turns
 * each into text.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { setTimeZone } from '@test-support/time_zone';
import { axisTitleValues, hourTitleOf, moodAxisValues } from './chart_axis';

// A zone with clock changes: 31 March 2024 has 23 hours there, 27 October 2024 has 25.
afterAll(setTimeZone('Europe/Berlin'));

const HOUR = 3_600_000;

/** The bottom titles of a day from `start` to `end`, as the chart spaces them: a fifth of the day apart. */
const hourTitlesOf = (start: Date, end: Date) => {
  const min = start.getTime();
  const max = end.getTime();
  return axisTitleValues(min, max, (max - min) / 5.0).map((value) => hourTitleOf(value, max));
};

describe('axisTitleValues', () => {
  it('stands the mood titles at the five levels', () => {
    expect(moodAxisValues).toEqual([-1.0, -0.5, 0.0, 0.5, 1.0]);
  });

  it('ends exactly at the maximum when the steps add up to it only up to rounding', () => {
    const values = axisTitleValues(0, 1, 0.1);

    expect(values).toHaveLength(11);
    expect(values.at(-1)).toBe(1);
  });

  it('stops before the maximum when the spacing does not reach it', () => {
    // A fourth title would stand at 12, past 10, so 8 stays last and nothing is forced onto the
    // maximum.
    expect(axisTitleValues(0, 10, 4)).toEqual([0, 4, 8]);
  });

  // With 0 or -1 the position never passes the maximum, so the loop would not end; NaN fails the
  // comparison at once and would give an empty list.
  it.each([0, -1, Number.NaN])('refuses the spacing %d instead of never ending', (interval) => {
    expect(() => axisTitleValues(0, 1, interval)).toThrow(/positive spacing/);
  });
});

describe('hour titles of a day', () => {
  it('read the local hour every 4 h 48 min and leave the next midnight empty', () => {
    expect(hourTitlesOf(new Date(2024, 4, 5), new Date(2024, 4, 6))).toEqual(['0', '4', '9', '14', '19', '']);
  });

  it('put 4 at 04:48 and 19 at 19:12', () => {
    const max = new Date(2024, 4, 6).getTime();

    expect(hourTitleOf(new Date(2024, 4, 5, 4, 48).getTime(), max)).toBe('4');
    expect(hourTitleOf(new Date(2024, 4, 5, 19, 12).getTime(), max)).toBe('19');
  });

  // Steps are elapsed time: 23 / 5 = 4.6 h, and by then the clock, put forward, reads 5:36, hence
  // 5. In the 25-hour day, 5 h elapsed reads 4.
  it.each([
    ['a 23-hour day', new Date(2024, 2, 31), new Date(2024, 3, 1), ['0', '5', '10', '14', '19', '']],
    ['a 25-hour day', new Date(2024, 9, 27), new Date(2024, 9, 28), ['0', '4', '9', '14', '19', '']],
  ])('read local hours a fifth of the day apart on %s', (_, start, end, titles) => {
    // Guards the premise: in a zone without these clock changes the case would prove nothing.
    expect(end.getTime() - start.getTime()).not.toBe(24 * HOUR);
    expect(hourTitlesOf(start, end)).toEqual(titles);
  });
});
