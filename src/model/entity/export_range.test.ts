/*
 * Checks the three things derived from a chosen export range: the section of time it covers, the
 * problem reported to the user, and the file name. A fixed `now` is passed in, so ranges such as
 * this year and the time stamp in the name do not depend on the real clock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { setTimeZone } from '@test-support/time_zone';
import { exportFileName, exportRangeProblem, exportSectionOf, type ExportRange } from './export_range';

// Berlin moves its clocks in March and October, so a wrong midnight would show as an hour off. Set before
// the tables below are built, as their dates are local ones.
afterAll(setTimeZone('Europe/Berlin'));

/**
 * A day on which Berlin's clocks go forward, so it has only 23 hours.
 */
const now = new Date(2026, 2, 29, 15, 4, 5);

describe('export ranges', () => {
  // The end is exclusive, the midnight after the last day. The two dates span 24 + 23 = 47 hours
  // and the single October day 25, so ends found by adding 24 hours per day would be off.
  it.each<[string, ExportRange, Date, Date]>([
    ['this year', { kind: 'thisYear' }, new Date(2026, 0, 1), new Date(2027, 0, 1)],
    ['this month', { kind: 'thisMonth' }, new Date(2026, 2, 1), new Date(2026, 3, 1)],
    [
      'two dates, both days whole, whatever their times',
      { kind: 'between', from: new Date(2026, 2, 28, 18), to: new Date(2026, 2, 29, 1) },
      new Date(2026, 2, 28),
      new Date(2026, 2, 30),
    ],
    [
      'one day',
      { kind: 'between', from: new Date(2026, 9, 25), to: new Date(2026, 9, 25) },
      new Date(2026, 9, 25),
      new Date(2026, 9, 26),
    ],
  ])('%s run from the local midnight to the next one after', (_case, range, start, end) => {
    expect(exportSectionOf(range, now)).toEqual({ start, end });
  });

  it('takes every post for "all", the earliest and the latest a date can be', () => {
    const { start, end } = exportSectionOf({ kind: 'all' }, now);
    expect(start.getTime()).toBeLessThan(new Date(0, 0, 1).getTime());
    expect(end.getTime()).toBeGreaterThan(new Date(9999, 11, 31).getTime());
  });

  // `undefined` means that the range can be exported. An invalid date stands for a missing day;
  // comparisons with NaN are false, so a check of the order alone would let it through.
  it.each<[string, ExportRange, string | undefined]>([
    ['a range of one day is fine', { kind: 'between', from: now, to: now }, undefined],
    [
      'an end before the start is refused',
      { kind: 'between', from: new Date(2026, 2, 2), to: new Date(2026, 2, 1) },
      '開始日が終了日より後になっています。',
    ],
    [
      'a missing day is refused',
      { kind: 'between', from: new Date(Number.NaN), to: now },
      '開始日と終了日を選んでください。',
    ],
    ['"all" needs no days', { kind: 'all' }, undefined],
  ])('%s', (_case, range, problem) => {
    expect(exportRangeProblem(range)).toBe(problem);
  });

  // Months, days and times are padded to two digits: 9 January becomes 01-09, and 15:04:05 becomes
  // 150405.
  it.each<[ExportRange, string]>([
    [{ kind: 'all' }, 'mood-diary-posts_all_20260329-150405.csv'],
    [{ kind: 'thisYear' }, 'mood-diary-posts_2026_20260329-150405.csv'],
    [{ kind: 'thisMonth' }, 'mood-diary-posts_2026-03_20260329-150405.csv'],
    [
      { kind: 'between', from: new Date(2025, 11, 1), to: new Date(2026, 0, 9) },
      'mood-diary-posts_2025-12-01_2026-01-09_20260329-150405.csv',
    ],
  ])('names the file after what it holds, the range %o and the time it was made', (range, name) => {
    expect(exportFileName('posts', range, now, 'csv')).toBe(name);
  });
});
