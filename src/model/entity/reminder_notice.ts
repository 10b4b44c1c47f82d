// The notice the service worker shows when a reminder day has gone past its time without a post. The worker
// cannot open the diary, so the page keeps this small state for it, and the decision is made from it alone.

import { isTimeOfDay, WEEKDAYS, type TimeOfDay, type Weekdays } from './reminder_schedule';
import { wallTimeIn } from './time_zone_rules';

/** A calendar day as "YYYY-MM-DD". */
export type DayKey = string;

/** What the page keeps for the service worker: the reminder, and the days that have a post. */
export interface ReminderNotice {
  /** The zone the reminder's time and the days are read in. */
  readonly timeZone: string;
  readonly time: TimeOfDay;
  readonly weekdays: Weekdays;
  /** The days with a post, from the day the page wrote this on (earlier days no longer matter). */
  readonly postDays: readonly DayKey[];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The day `instant` falls on in the zone. */
export function dayKeyIn(timeZone: string, instant: Date): DayKey {
  const { year, month, day } = wallTimeIn(timeZone, instant);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/**
 * The day to notify of, when a notice is due at `now`: a reminder day whose time has come, with no post and no
 * notice yet. Undefined when none is due.
 */
export function dueNoticeDay(notice: ReminderNotice, notifiedDay: DayKey | undefined, now: Date): DayKey | undefined {
  const wall = wallTimeIn(notice.timeZone, now);
  const today = dayKeyIn(notice.timeZone, now);
  const weekday = WEEKDAYS[new Date(Date.UTC(wall.year, wall.month - 1, wall.day)).getUTCDay()];
  const timeHasCome = wall.hour * 60 + wall.minute >= notice.time.hour * 60 + notice.time.minute;
  const due =
    notice.weekdays.includes(weekday) && timeHasCome && !notice.postDays.includes(today) && notifiedDay !== today;
  return due ? today : undefined;
}

const isDayKey = (value: unknown): value is DayKey => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);

function isTimeZone(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/** The notice in a value read back from storage; undefined when it cannot be one (or another version's). */
export function parseReminderNotice(value: unknown): ReminderNotice | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { timeZone, time, weekdays, postDays } = value as Partial<Record<keyof ReminderNotice, unknown>>;
  if (!isTimeZone(timeZone) || typeof time !== 'object' || time === null) return undefined;
  const { hour, minute } = time as Partial<TimeOfDay>;
  const clock = { hour: Number(hour), minute: Number(minute) };
  const days = Array.isArray(weekdays) ? WEEKDAYS.filter((d) => weekdays.includes(d)) : [];
  const [first, ...rest] = days;
  if (!isTimeOfDay(clock) || first === undefined || !Array.isArray(postDays) || !postDays.every(isDayKey)) {
    return undefined;
  }
  return { timeZone, time: clock, weekdays: [first, ...rest], postDays };
}

/** The notified day in a value read back from storage. */
export const parseDayKey = (value: unknown): DayKey | undefined => (isDayKey(value) ? value : undefined);
