import { isSameLocalDay } from '../entity/local_day';

const CHECK_INTERVAL_MS = 1000;

/**
 * Calls `onNewDay` with the previous and the current reading of the clock each time the local date has
 * changed between two readings, for the life of the process. The clock is read every second rather than
 * once at midnight: a phone that slept through midnight, or a clock set by hand, is caught up at once.
 */
export function watchDayChanges(onNewDay: (before: Date, now: Date) => void): void {
  let before = new Date();
  setInterval(() => {
    const now = new Date();
    if (!isSameLocalDay(before, now)) onNewDay(before, now);
    before = now;
  }, CHECK_INTERVAL_MS);
}
