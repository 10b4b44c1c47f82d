import type { Section } from './values';

/** The same calendar day in an earlier year: how many years back, and that day's local midnights. */
export interface EarlierYearDay {
  readonly yearsAgo: number;
  readonly day: Section<Date>;
}

/**
 * The days with `selected`'s month and day in every year from `firstYear` up to the year before `selected`'s,
 * nearest year first. A year that lacks the day (29 February outside leap years) has none: another day would
 * not be "this day".
 */
export function earlierYearDays(selected: Date, firstYear: number): EarlierYearDay[] {
  const month = selected.getMonth();
  const date = selected.getDate();
  const days: EarlierYearDay[] = [];
  for (let year = selected.getFullYear() - 1; year >= firstYear; year--) {
    // By the setters, since the constructor would read a year below 100 as 19xx.
    const start = new Date(selected);
    start.setFullYear(year, month, date);
    start.setHours(0, 0, 0, 0);
    if (start.getMonth() !== month) continue;
    const end = new Date(start);
    end.setDate(date + 1);
    end.setHours(0, 0, 0, 0);
    days.push({ yearsAgo: selected.getFullYear() - year, day: { start, end } });
  }
  return days;
}
