/*
 * Tests the decision whether a reminder notice is due, and the reading of the stored state that
 * decision rests on. The table for `dueNoticeDay` starts from one valid notice in Tokyo and
 * changes a few fields per case, giving the moment in UTC and the expected day. The parser tests
 * use the same notice, once to show that a valid value comes back equal and then with single
 * fields broken to show that it is rejected.
 */
import { describe, expect, it } from 'vitest';
import { dayKeyIn, dueNoticeDay, parseDayKey, parseReminderNotice, type ReminderNotice } from './reminder_notice';

// Monday, Wednesday and Friday at 21:00 in Tokyo. 2 March 2026 is a Monday.
const notice: ReminderNotice = {
  timeZone: 'Asia/Tokyo',
  time: { hour: 21, minute: 0 },
  weekdays: ['MO', 'WE', 'FR'],
  postDays: [],
};

describe('dueNoticeDay', () => {
  // 21:00 in Tokyo is 12:00 UTC, which sets the edges in the first cases: 11:59 UTC is a minute
  // early, 14:59 UTC is 23:59 of the same day, and 15:00 UTC is already Tuesday, which is not a
  // chosen day.
  const cases: readonly {
    readonly name: string;
    readonly now: string;
    /**
     * Replaces whole fields of the base notice, so a changed `time` has to give both hour and
     * minute.
     */
    readonly change?: Partial<ReminderNotice>;
    /**
     * The day a notice was last shown; left out when there has been none.
     */
    readonly notified?: string;
    /**
     * Required even when undefined, so that a case expecting no notice has to say so.
     */
    readonly due: string | undefined;
  }[] = [
    { name: 'is due on a chosen day at its time', now: '2026-03-02T12:00:00Z', due: '2026-03-02' },
    { name: 'is not due a minute before the time', now: '2026-03-02T11:59:00Z', due: undefined },
    { name: 'is still due in the last minute of the day', now: '2026-03-02T14:59:00Z', due: '2026-03-02' },
    { name: 'ends with the day at midnight in the zone', now: '2026-03-02T15:00:00Z', due: undefined },
    { name: 'is not due on a day left out, late as it is', now: '2026-03-03T13:00:00Z', due: undefined },
    {
      name: 'is not due when the day has a post',
      now: '2026-03-02T13:00:00Z',
      change: { postDays: ['2026-03-02', '2026-03-04'] },
      due: undefined,
    },
    {
      name: 'is due when only other days have posts',
      now: '2026-03-02T13:00:00Z',
      change: { postDays: ['2026-03-01', '2026-03-03'] },
      due: '2026-03-02',
    },
    { name: 'comes once a day', now: '2026-03-02T14:00:00Z', notified: '2026-03-02', due: undefined },
    { name: 'comes again on the next day', now: '2026-03-04T12:30:00Z', notified: '2026-03-02', due: '2026-03-04' },
    {
      name: 'reads the day and time in the notice zone, not in UTC',
      // 21:30 on Monday in New York is already Tuesday in UTC and in Tokyo.
      now: '2026-03-03T02:30:00Z',
      change: { timeZone: 'America/New_York' },
      due: '2026-03-02',
    },
    {
      name: 'is not due where the same moment is still morning',
      now: '2026-03-02T12:30:00Z',
      change: { timeZone: 'America/New_York' },
      due: undefined,
    },
    {
      name: 'counts a post of the evening before as the day before, across midnight',
      now: '2026-03-02T15:10:00Z',
      change: { time: { hour: 0, minute: 5 }, weekdays: ['TU'], postDays: ['2026-03-02'] },
      due: '2026-03-03',
    },
    {
      name: 'follows the clock change: 21:00 of the first summer-time Sunday in New York is 01:00 UTC',
      now: '2026-03-09T01:00:00Z',
      change: { timeZone: 'America/New_York', weekdays: ['SU'] },
      due: '2026-03-08',
    },
    {
      name: 'is not due an hour early on that Sunday',
      now: '2026-03-09T00:59:00Z',
      change: { timeZone: 'America/New_York', weekdays: ['SU'] },
      due: undefined,
    },
    {
      name: 'takes every day when all are chosen, in a zone with a half-hour offset',
      // 21:00 on Saturday in Kolkata (UTC+5:30).
      now: '2026-03-07T15:30:00Z',
      change: { timeZone: 'Asia/Kolkata', weekdays: ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] },
      due: '2026-03-07',
    },
  ];

  for (const { name, now, change, notified, due } of cases) {
    it(name, () => {
      // The change is spread after the base and wins over it. The expected value is the day in the
      // notice's zone, which can differ from the date written in `now`.
      expect(dueNoticeDay({ ...notice, ...change }, notified, new Date(now))).toBe(due);
    });
  }
});

describe('dayKeyIn', () => {
  it('names the day of the zone, with four-digit years and two-digit months and days', () => {
    // 15:00 UTC is midnight in Tokyo, the first moment of the new year there.
    expect(dayKeyIn('Asia/Tokyo', new Date('2026-12-31T15:00:00Z'))).toBe('2027-01-01');
    // 04:59 UTC is 23:59 in New York, the last minute of the old year, so the zone moves the day
    // back here and forward above.
    expect(dayKeyIn('America/New_York', new Date('2026-01-01T04:59:00Z'))).toBe('2025-12-31');
  });
});

describe('parseReminderNotice', () => {
  it('reads back what was stored as it was', () => {
    // The clone is a separate object, as a value read from storage would be, so the comparison is
    // by content and not by identity.
    const stored = structuredClone({ ...notice, postDays: ['2026-03-02'] });
    expect(parseReminderNotice(stored)).toEqual(stored);
  });

  it('keeps the known days in calendar order without repeats', () => {
    // The parser walks the week from Sunday and keeps the days it finds in the list. That sets the
    // order, drops the second FR and passes over XX, which is no weekday.
    expect(parseReminderNotice({ ...notice, weekdays: ['FR', 'MO', 'FR', 'XX'] })?.weekdays).toEqual(['MO', 'FR']);
  });

  // From the third row on, one field of a valid notice is broken at a time, so a row fails for
  // that field alone. The text MO needs the list check, because a string has `includes` too and
  // would otherwise pass as Monday. The post day 2026-3-2 lacks its zeros and could never equal a
  // key made by `dayKeyIn`.
  const broken: readonly [string, unknown][] = [
    ['nothing', undefined],
    ['a text', 'notice'],
    ['an unknown zone', { ...notice, timeZone: 'Mars/Olympus' }],
    ['a time out of range', { ...notice, time: { hour: 24, minute: 0 } }],
    ['no time', { ...notice, time: null }],
    ['no day', { ...notice, weekdays: [] }],
    ['days that are not a list', { ...notice, weekdays: 'MO' }],
    ['a post day of another form', { ...notice, postDays: ['2026-3-2'] }],
    ['no post days', { ...notice, postDays: undefined }],
  ];
  for (const [name, value] of broken) {
    it(`reads nothing from ${name}`, () => {
      expect(parseReminderNotice(value)).toBeUndefined();
    });
  }

  it('reads a notified day only in its own form', () => {
    expect(parseDayKey('2026-03-02')).toBe('2026-03-02');
    // The digits alone are not enough: a number is refused before its form is looked at.
    expect(parseDayKey(20260302)).toBeUndefined();
  });
});
