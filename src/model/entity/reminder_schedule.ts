// When the daily reminder comes. Its calendar file is made apart, in reminder_calendar, loaded only then.

/** The days of the week as iCalendar names them, in the order of `Date.getDay()`: Sunday first. */
export const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** A time of day on the clock, hour 0 to 23 and minute 0 to 59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** One day of the week or more. */
export type Weekdays = readonly [Weekday, ...Weekday[]];

/** When the reminder comes: a time on one or more days of the week. */
export interface ReminderSchedule {
  readonly time: TimeOfDay;
  readonly weekdays: Weekdays;
}

/** The schedule's days in calendar order without repeats: Sunday to Saturday. */
export const sortedWeekdays = (days: Weekdays): Weekdays =>
  WEEKDAYS.filter((d) => days.includes(d)) as unknown as Weekdays;

/** True for a time the clock can show. */
export const isTimeOfDay = ({ hour, minute }: TimeOfDay): boolean =>
  Number.isInteger(hour) && Number.isInteger(minute) && hour >= 0 && hour < 24 && minute >= 0 && minute < 60;
