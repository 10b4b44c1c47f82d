import type { Section } from './values';

/**
 * The local date-time `days` calendar days after `t`'s day, at `hour` o'clock. Built from calendar fields,
 * so overflowing fields roll over (day 0 is the last day of the month before, hour 24 the next midnight)
 * and a clock change makes the day 23 or 25 hours long instead of shifting its midnights.
 */
export function localDayAt(t: Date, days = 0, hour = 0): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days, hour);
}

/** From the local midnight of `t`'s day to the next local midnight. */
export function daySectionOf(t: Date): Section<Date> {
  return { start: localDayAt(t), end: localDayAt(t, 1) };
}

/** From the first local midnight of `t`'s month to that of the next month. */
export function monthSectionOf(t: Date): Section<Date> {
  return {
    start: new Date(t.getFullYear(), t.getMonth(), 1),
    end: new Date(t.getFullYear(), t.getMonth() + 1, 1),
  };
}

/** `t` moved by `days` calendar days, keeping its local hour, minute and second; milliseconds become zero. */
export function shiftDays(t: Date, days: number): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days, t.getHours(), t.getMinutes(), t.getSeconds());
}

/** `day`'s calendar date at `clock`'s time of day, to the second. */
export function atTimeOfDay(day: Date, clock: Date): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    clock.getHours(),
    clock.getMinutes(),
    clock.getSeconds(),
  );
}

/** True when both lie on the same local calendar day, whatever their times of day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Whether a selection on `selected`'s day moves along when the clock goes from `before` to `now`: it does
 * when it was on the day that was today at `before` and `now` lies on another day. A day picked by the user
 * stays picked.
 */
export function followsToday(selected: Date, before: Date, now: Date): boolean {
  return isSameLocalDay(selected, before) && !isSameLocalDay(before, now);
}
