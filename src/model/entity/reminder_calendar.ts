import { escapeText, icalendarFile } from './icalendar_text';
import { isTimeOfDay, sortedWeekdays, WEEKDAYS, type ReminderSchedule } from './reminder_schedule';
import { localDateTimeText, vtimezoneLines, wallTimeIn } from './time_zone_rules';

/** What makes one version of the reminder event. */
export interface ReminderEvent {
  readonly schedule: ReminderSchedule;
  /** The event's identity: the same in every version, so that a calendar replaces the event it has. */
  readonly uid: string;
  /** Higher in every changed version. */
  readonly sequence: number;
  /** The IANA name of the zone whose clock the time is read on. */
  readonly timeZone: string;
  /** Where the app opens. */
  readonly url: string;
  readonly now: Date;
}

const REMINDER_SUMMARY = '気分日記を書く';
const REMINDER_DESCRIPTION = '今日の気分と出来事を気分日記に書きましょう。';
const EVENT_MINUTES = 15;

const pad = (n: number) => String(n).padStart(2, '0');

const utcText = (d: Date): string =>
  `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T` +
  `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;

/**
 * The first day of the schedule from today on, in the zone: the event starts there, as the recurrence rule
 * would have it, and not on a day the rule leaves out.
 */
function firstDay(event: ReminderEvent) {
  const today = wallTimeIn(event.timeZone, event.now);
  const base = Date.UTC(today.year, today.month - 1, today.day);
  for (let ahead = 0; ; ahead++) {
    const day = new Date(base + ahead * 24 * 60 * 60 * 1000);
    if (event.schedule.weekdays.includes(WEEKDAYS[day.getUTCDay()])) {
      return { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() };
    }
  }
}

/**
 * The iCalendar file of the reminder: an event that repeats every week on the chosen days at the chosen time
 * on the zone's clock, with an alarm at its start and the app's address. A calendar that has an earlier
 * version of the same `uid` updates that event when `sequence` is higher.
 */
export function reminderCalendar(event: ReminderEvent): string {
  const { schedule, timeZone } = event;
  if (!isTimeOfDay(schedule.time)) {
    throw new RangeError(`${schedule.time.hour}:${schedule.time.minute} is not a time of day.`);
  }
  if (!Number.isSafeInteger(event.sequence) || event.sequence < 0) {
    throw new RangeError(`The version of the reminder must be a whole number from 0, not ${event.sequence}.`);
  }
  const start = { ...firstDay(event), ...schedule.time };
  const summary = escapeText(REMINDER_SUMMARY);
  return icalendarFile([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${escapeText('-//気分日記//リマインダー//JA')}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...vtimezoneLines(timeZone, start.year),
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `SEQUENCE:${event.sequence}`,
    `DTSTAMP:${utcText(event.now)}`,
    `DTSTART;TZID=${timeZone}:${localDateTimeText(start)}`,
    `DURATION:PT${EVENT_MINUTES}M`,
    `RRULE:FREQ=WEEKLY;BYDAY=${sortedWeekdays(schedule.weekdays).join(',')}`,
    `SUMMARY:${summary}`,
    `DESCRIPTION:${escapeText(`${REMINDER_DESCRIPTION}\n${event.url}`)}`,
    `URL:${event.url}`,
    'TRANSP:TRANSPARENT',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${summary}`,
    'TRIGGER:PT0S',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ]);
}
