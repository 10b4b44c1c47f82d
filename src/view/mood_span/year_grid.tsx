import { memo, useLayoutEffect, useRef, type MouseEvent } from 'react';
import type { DayMood } from '../../model/entity/mood_span';
import { dayLabelOf, todayIndexOf } from './day_label';
import { moodStepOf, type MoodStep } from './mood_scale';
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

/** An element of the grid, made as React would make it. */
function element(role: string, className: string): HTMLDivElement {
  const made = document.createElement('div');
  made.setAttribute('role', role);
  made.className = className;
  return made;
}

/**
 * The year's rows as plain elements, built outside the document and put in at once: a year builds 366
 * squares at each tap, and as components they cost the tap several times what the elements themselves
 * cost. Gives each day's square, in the order of `days`.
 */
function fillGrid(grid: HTMLElement, days: readonly DayMood[], starts: readonly number[], today: number) {
  const squares: HTMLElement[] = [];
  // Each square a copy of one of its step, with its role, class and colour: fewer calls into the document
  // than setting them square by square.
  const made = new Map<MoodStep, HTMLElement>();
  const squareOf = (step: MoodStep): HTMLElement => {
    let model = made.get(step);
    if (model === undefined) {
      model = element('gridcell', styles.square);
      model.setAttribute('data-mood', step);
      made.set(step, model);
    }
    return model.cloneNode() as HTMLElement;
  };
  const rows = MONTHS.map((m) => {
    const row = element('row', styles.row);
    const name = element('rowheader', styles.month);
    name.textContent = `${m + 1}月`;
    row.append(name);
    const end = m === 11 ? days.length : starts[m + 1];
    for (let index = starts[m]; index < end; index++) {
      const square = squareOf(moodStepOf(days[index]));
      square.setAttribute('aria-label', dayLabelOf(days[index]));
      if (index === today) square.setAttribute('aria-current', 'date');
      row.append(square);
      squares.push(square);
    }
    return row;
  });
  grid.replaceChildren(...rows);
  return squares;
}

/**
 * The year as one small square a day, a month to a row, each in the colour of its average's level. One tab
 * stop; the arrow keys move between the days. A square is one plain element with its name, and a tap on
 * one is taken by the grid.
 */
export const YearGrid = memo(function YearGrid({ days, label, onOpenDay }: YearGridProps) {
  const starts = monthStartsOf(days);
  // The keyboard enters at today, or at the first day when today is elsewhere.
  const today = todayIndexOf(days);
  const focus = useRovingFocus(days.length, Math.max(today, 0), yearStep(days, starts), (i) => onOpenDay(days[i].day));
  const grid = focus.gridProps.ref;
  const squares = useRef<HTMLElement[]>([]);
  // A square that had the focus when the days came again hands it to its new self.
  const refocus = useRef(false);
  // Before the paint, and before the focus moves to the square in the tab order (in an effect).
  useLayoutEffect(() => {
    refocus.current = grid.current!.contains(document.activeElement);
    squares.current = fillGrid(grid.current!, days, starts, today);
    // `starts` and `today` follow from `days`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [grid, days]);
  const inTabOrder = focus.current;
  useLayoutEffect(() => {
    const square = squares.current[inTabOrder];
    square.tabIndex = 0;
    if (refocus.current) square.focus();
    refocus.current = false;
    return () => square.removeAttribute('tabindex');
  }, [days, inTabOrder]);
  const open = (event: MouseEvent) => {
    const index = squares.current.indexOf(event.target as HTMLElement);
    if (index >= 0) onOpenDay(days[index].day);
  };
  // The rows are not React's: it leaves the grid's children alone, since it renders none.
  return <div role="grid" aria-label={label} className={styles.grid} onClick={open} {...focus.gridProps} />;
});
