import { memo } from 'react';
import type { DayMood } from '../../model/entity/mood_span';
import { dayLabelOf, todayIndexOf } from './day_label';
import { moodStepOf } from './mood_scale';
import { useRovingFocus, type FocusStep } from './roving_focus';
import styles from './year_grid.module.css';

interface YearGridProps {
  /** Every day of the year, 1 January first. */
  readonly days: readonly DayMood[];
  readonly label: string;
  readonly onOpenDay: (day: Date) => void;
}

const MONTHS = Array.from({ length: 12 }, (_, m) => m);

/** Index of the first day of each month in the year's days. */
const monthStartsOf = (days: readonly DayMood[]): number[] =>
  MONTHS.map((m) => days.findIndex((d) => d.day.getMonth() === m));

/**
 * Sideways a day (on into the next month), up and down the same date of the month before or after (its last
 * day when it is shorter), Home and End the first and last day of the month.
 */
const yearStep =
  (days: readonly DayMood[], starts: readonly number[]): FocusStep =>
  (index, key) => {
    const month = days[index].day.getMonth();
    const date = days[index].day.getDate();
    const lengthOf = (m: number) => (m === 11 ? days.length : starts[m + 1]) - starts[m];
    const sameDateIn = (m: number) => starts[m] + Math.min(date, lengthOf(m)) - 1;
    switch (key) {
      case 'ArrowLeft':
        return index - 1;
      case 'ArrowRight':
        return index + 1;
      case 'ArrowUp':
        return month === 0 ? index : sameDateIn(month - 1);
      case 'ArrowDown':
        return month === 11 ? index : sameDateIn(month + 1);
      case 'Home':
        return starts[month];
      case 'End':
        return starts[month] + lengthOf(month) - 1;
      default:
        return undefined;
    }
  };

/**
 * The year as one small square a day, a month to a row, each in the colour of its average's level. One tab
 * stop; the arrow keys move between the days. A square is one plain element with its name: a year draws 366
 * of them at once, so each costs as little to build, lay out and paint as it can.
 */
export const YearGrid = memo(function YearGrid({ days, label, onOpenDay }: YearGridProps) {
  const starts = monthStartsOf(days);
  // The keyboard enters at today, or at the first day when today is elsewhere.
  const today = todayIndexOf(days);
  const focus = useRovingFocus(days.length, Math.max(today, 0), yearStep(days, starts), (i) => onOpenDay(days[i].day));
  return (
    <div role="grid" aria-label={label} className={styles.grid} {...focus.gridProps}>
      {MONTHS.map((m) => (
        <div role="row" key={m} className={styles.row}>
          <div role="rowheader" className={styles.month}>
            {m + 1}月
          </div>
          {days.slice(starts[m], m === 11 ? days.length : starts[m + 1]).map((day, date) => {
            const index = starts[m] + date;
            return (
              <div
                role="gridcell"
                key={date}
                className={styles.square}
                data-mood={moodStepOf(day)}
                aria-label={dayLabelOf(day)}
                aria-current={index === today ? 'date' : undefined}
                tabIndex={index === focus.current ? 0 : undefined}
                onClick={() => onOpenDay(day.day)}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
});
