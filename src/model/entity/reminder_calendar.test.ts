/*
 * Checks the reminder's iCalendar file mostly by reading it back with ical.js, so that the tests
 * hold for what a calendar app would understand and not just for the text. A schedule goes through
 * `eventOf` into `reminderCalendar`, and the resulting text through `parse` or `occurrences`,
 * which give the event and its repeated times. Time zones are compared with the platform's own
 * offsets, and the line rules of the format are tested both on the whole file and on the escaping
 * and folding helpers alone.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { escapeText, foldLine } from './icalendar_text';
import { reminderCalendar, type ReminderEvent } from './reminder_calendar';
import type { ReminderSchedule } from './reminder_schedule';
import { zoneOffsetMinutes } from './time_zone_rules';

const UID = '0b6f9a54-55f4-4d6b-9a43-0b6cbb0c1f0e';

/**
 * The overrides are spread last, so a test can replace any field, including the zone and the
 * current time that together decide the first day.
 */
const eventOf = (schedule: ReminderSchedule, overrides: Partial<ReminderEvent> = {}): ReminderEvent => ({
  schedule,
  uid: UID,
  sequence: 3,
  timeZone: 'Asia/Tokyo',
  url: 'https://diary.example/',
  // Sunday 20 December 2026, 10:00 in Tokyo.
  now: new Date('2026-12-20T01:00:00Z'),
  ...overrides,
});

/** The calendar as a reader sees it, with its own zone registered, as calendar apps do on import. */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) {
    // The service is shared by the whole module, so a zone stays registered after the test that
    // brought it.
    ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  }
  const vevent = calendar.getFirstSubcomponent('vevent')!;
  return { calendar, vevent, event: new ICAL.Event(vevent) };
}

function occurrences(text: string, count: number): string[] {
  const { event } = parse(text);
  const iterator = event.iterator();
  // The rule has neither a count nor an end date, so the iterator does not run out and `next()`
  // can be taken as present.
  return Array.from({ length: count }, () => iterator.next()!.toJSDate().toISOString());
}

/**
 * The line limit counts UTF-8 octets, not characters: あ has a length of 1 but takes 3 octets.
 */
const octets = (line: string) => Buffer.byteLength(line, 'utf8');

describe('the reminder calendar file', () => {
  it('is read by a calendar parser as one weekly event on the chosen days with an alarm at its start', () => {
    // The days are given out of order on purpose; the rule is expected to list them as MO, WE, FR.
    const text = reminderCalendar(eventOf({ time: { hour: 21, minute: 30 }, weekdays: ['FR', 'MO', 'WE'] }));
    const { calendar, vevent, event } = parse(text);

    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(event.uid).toBe(UID);
    expect(event.summary).toBe('気分日記を書く');
    expect(vevent.getFirstPropertyValue('sequence')).toBe(3);
    expect(String(vevent.getFirstPropertyValue('url'))).toBe('https://diary.example/');
    expect(vevent.getFirstProperty('dtstart')!.getParameter('tzid')).toBe('Asia/Tokyo');
    expect(vevent.getFirstPropertyValue('rrule')!.toString()).toBe('FREQ=WEEKLY;BYDAY=MO,WE,FR');
    // The line break was written as an escape in the file and comes back from the parser as a real
    // one.
    expect(event.description).toBe('今日の気分と出来事を気分日記に書きましょう。\nhttps://diary.example/');
    const alarm = vevent.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    // An offset of zero seconds puts the alarm exactly at the start of the event.
    expect((alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()).toBe(0);
    // The first time is the next chosen day, Monday; 21:30 in Tokyo is 12:30 UTC.
    expect(occurrences(text, 4)).toEqual([
      '2026-12-21T12:30:00.000Z',
      '2026-12-23T12:30:00.000Z',
      '2026-12-25T12:30:00.000Z',
      '2026-12-28T12:30:00.000Z',
    ]);
  });

  it('starts today when today is a chosen day, and keeps the wall time across a clock change', () => {
    // Saturday 13 March 2027 in New York; the clocks go forward in the night to Sunday the 14th.
    const now = new Date('2027-03-13T14:00:00Z');
    // It is already 9:00 in New York, two hours past the reminder time. The first day is chosen by
    // date alone, so the event still starts today, in the past.
    const text = reminderCalendar(
      eventOf(
        { time: { hour: 7, minute: 0 }, weekdays: ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] },
        { timeZone: 'America/New_York', now },
      ),
    );
    expect(text).toContain('DTSTART;TZID=America/New_York:20270313T070000\r\n');
    // 7:00 is 12:00 UTC at the winter offset of five hours and 11:00 UTC at the summer offset of
    // four. The UTC times must move for the wall time to stay.
    expect(occurrences(text, 3)).toEqual([
      '2027-03-13T12:00:00.000Z',
      '2027-03-14T11:00:00.000Z',
      '2027-03-15T11:00:00.000Z',
    ]);
  });

  it.each(['Asia/Tokyo', 'America/New_York', 'Europe/Berlin', 'Australia/Sydney', 'Asia/Kolkata', 'America/Sao_Paulo'])(
    'describes the zone %s so that a reader converts its wall times as the platform does',
    (timeZone) => {
      const text = reminderCalendar(
        eventOf(
          { time: { hour: 12, minute: 0 }, weekdays: ['WE'] },
          { timeZone, now: new Date('2027-01-01T00:00:00Z') },
        ),
      );
      const { vevent } = parse(text);
      const zone = (vevent.getFirstPropertyValue('dtstart') as ICAL.Time).zone!;
      // Every month of three years: both sides of each change, in both hemispheres.
      for (let month = 0; month < 36; month++) {
        // Date.UTC carries months above 11 into the following years: month 14 is March 2028, and
        // month 35 is December 2029.
        const instant = new Date(Date.UTC(2027, month, 15, 12));
        const utc = ICAL.Time.fromJSDate(instant, true);
        // `utcOffset()` is in seconds and the platform helper in minutes, so Kolkata compares as
        // 19800 / 60 = 330. The instant is passed as the message to show which month failed.
        expect(utc.convertToZone(zone).utcOffset() / 60, instant.toISOString()).toBe(
          zoneOffsetMinutes(timeZone, instant),
        );
      }
    },
  );

  it('ends every line with CRLF and keeps every line within 75 octets', () => {
    // With its name the URL line comes to 4 + 22 + 120 = 146 octets, so it cannot fit without
    // folding.
    const text = reminderCalendar(
      eventOf({ time: { hour: 8, minute: 5 }, weekdays: ['SA'] }, { url: `https://diary.example/${'a'.repeat(120)}` }),
    );
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With the CRLF pairs taken out, a carriage return or line feed that is left would be a lone
    // one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The text ends with CRLF, so the split leaves an empty last piece, which is dropped.
    const lines = text.split('\r\n').slice(0, -1);
    // Proves that folding took place; the octet check alone would not show that long lines were
    // continued.
    expect(lines.filter((line) => line.startsWith(' ')).length).toBeGreaterThan(0);
    for (const line of lines) expect(octets(line), line).toBeLessThanOrEqual(75);
    expect(parse(text).vevent.getFirstPropertyValue('url')).toBe(`https://diary.example/${'a'.repeat(120)}`);
  });

  // 24 and 60 are the first values above their ranges, -1 is just below, and 9.5 lies within the
  // range but is not whole.
  it.each([
    [{ hour: 24, minute: 0 }],
    [{ hour: 9, minute: 60 }],
    [{ hour: -1, minute: 0 }],
    [{ hour: 9.5, minute: 0 }],
  ])('refuses the time %o', (time) => {
    expect(() => reminderCalendar(eventOf({ time, weekdays: ['MO'] }))).toThrow(RangeError);
  });

  it('refuses a negative version', () => {
    expect(() =>
      reminderCalendar(eventOf({ time: { hour: 9, minute: 0 }, weekdays: ['MO'] }, { sequence: -1 })),
    ).toThrow(RangeError);
  });
});

describe('iCalendar lines', () => {
  // A backslash already in the text has to be doubled, or a reader would take the two characters
  // `\n` for a line break. A CRLF counts as one break, so it gives one escape and not two.
  it.each([
    ['plain', '気分日記を書く', '気分日記を書く'],
    ['backslash', 'a\\b', 'a\\\\b'],
    ['semicolon and comma', 'a;b,c', 'a\\;b\\,c'],
    ['line breaks of every kind', 'a\nb\r\nc\rd', 'a\\nb\\nc\\nd'],
    ['an escape that is already there', '\\n', '\\\\n'],
  ])('escapes text: %s', (_case, text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  // The space that opens a continuation counts towards its 75 octets, so 150 letters split as 75,
  // 74 and 1. Twenty-five あ fill 75 octets exactly and the next one moves on; 73 letters and a
  // four-octet emoji would make 77.
  it.each([
    ['75 octets of ASCII stay one line', 'A'.repeat(75), ['A'.repeat(75)]],
    ['76 octets of ASCII fold after 75', 'A'.repeat(76), ['A'.repeat(75), ' A']],
    ['a continuation holds its space and 74 octets', 'A'.repeat(150), ['A'.repeat(75), ` ${'A'.repeat(74)}`, ' A']],
    ['three-octet characters are never cut', 'あ'.repeat(26), ['あ'.repeat(25), ' あ']],
    ['a four-octet character moves whole to the next line', `${'A'.repeat(73)}😀`, ['A'.repeat(73), ' 😀']],
  ])('folds: %s', (_case, line, pieces) => {
    const folded = foldLine(line);
    expect(folded.split('\r\n')).toEqual(pieces);
    // Unfolding (dropping each CRLF and the space after it) gives the line back.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });
});
