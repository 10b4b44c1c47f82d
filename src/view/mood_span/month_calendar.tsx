import { format } from 'date-fns';
import { memo, type CSSProperties } from 'react';
import { averageOf, type DayMood } from '../../model/entity/mood_span';
import type { SentimentIcon } from '../../model/entity/values';
import { SentimentIconView, sentimentIconSizes } from '../component/sentiment_icon_view';
import { appDateLocale } from '../week_calendar';
import { dayLabelOf, todayIndexOf } from './day_label';
import { iconOfAverage, type LevelIcons } from './level_icons';
import { useRovingFocus, type FocusStep } from './roving_focus';
import styles from './month_calendar.module.css';

interface MonthCalendarProps {
  /** Every day of the month, first to last. */
  readonly days: readonly DayMood[];
  readonly icons: LevelIcons | undefined;
  readonly label: string;
  readonly onOpenDay: (day: Date) => void;
}

const steps: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/** The arrows move a day or a week; Home and End go to the month's first and last day. */
const monthStep =
  (count: number): FocusStep =>
  (index, key) =>
    key === 'Home' ? 0 : key === 'End' ? count - 1 : steps[key] === undefined ? undefined : index + steps[key];

const { side, emojiFontSize } = sentimentIconSizes.calendarDay;
/** The size of every day's icon, set once on the calendar rather than on each of its days. */
const iconSizes = { '--icon-side': `${side}px`, '--emoji-size': `${emojiFontSize}px` } as CSSProperties;

/**
 * A day's icon: an emoji is the text of the icon's own square, one element where the shared icon view has
 * three, since a month lays out its 31 days at each tap; the user's picture is drawn by the icon view.
 */
function DayIcon({ icon }: { icon: SentimentIcon | undefined }) {
  return icon?.imageFile !== undefined ? (
    <span aria-hidden className={styles.icon}>
      <SentimentIconView icon={icon} size="calendarDay" label="" />
    </span>
  ) : (
    <span aria-hidden className={`${styles.icon} ${styles.emoji}`}>
      {icon?.emoji}
    </span>
  );
}

const sameDays = (a: readonly DayMood[], b: readonly DayMood[]): boolean =>
  a === b ||
  (a.length === b.length &&
    a.every(
      (d, i) =>
        d.day.getTime() === b[i].day.getTime() &&
        d.posts === b[i].posts &&
        d.moods === b[i].moods &&
        d.levelSum === b[i].levelSum,
    ));

/**
 * A calendar is drawn again only when what it shows changed: the same month comes both from its read beside
 * the shown one and, once shown, from the shown month's read, as equal days in another list.
 */
const sameCalendar = (a: MonthCalendarProps, b: MonthCalendarProps): boolean =>
  a.icons === b.icons && a.label === b.label && a.onOpenDay === b.onOpenDay && sameDays(a.days, b.days);

/**
 * A month of days in weeks, the week starting on the day the week strip starts it, each written day with the
 * icon of its average. One tab stop; the arrow keys move between the days.
 */
export const MonthCalendar = memo(function MonthCalendar({ days, icons, label, onOpenDay }: MonthCalendarProps) {
  const locale = appDateLocale();
  const weekStartsOn = locale.options?.weekStartsOn ?? 0;
  // The keyboard enters at today, or at the first day when today is elsewhere.
  const today = todayIndexOf(days);
  const focus = useRovingFocus(days.length, Math.max(today, 0), monthStep(days.length), (i) => onOpenDay(days[i].day));
  const lead = (days[0].day.getDay() - weekStartsOn + 7) % 7;
  const cells: (DayMood | undefined)[] = [...Array<undefined>(lead).fill(undefined), ...days];
  const weeks = Array.from({ length: Math.ceil(cells.length / 7) }, (_, w) => cells.slice(w * 7, w * 7 + 7));
  const weekdays = Array.from({ length: 7 }, (_, i) => new Date(2023, 0, 1 + ((weekStartsOn + i) % 7)));

  return (
    <div role="grid" aria-label={label} className={styles.grid} style={iconSizes} {...focus.gridProps}>
      <div role="row" className={styles.row}>
        {weekdays.map((d) => (
          <div
            role="columnheader"
            key={d.getDay()}
            aria-label={format(d, 'EEEE', { locale })}
            className={styles.weekday}
          >
            {format(d, 'EEEEE', { locale })}
          </div>
        ))}
      </div>
      {weeks.map((week, w) => (
        <div role="row" key={w} className={styles.row}>
          {week.map((day, i) => {
            const index = w * 7 + i - lead;
            return day === undefined ? (
              <div role="gridcell" key={i} />
            ) : (
              <div
                role="gridcell"
                key={i}
                className={styles.day}
                aria-label={dayLabelOf(day)}
                aria-current={index === today ? 'date' : undefined}
                tabIndex={index === focus.current ? 0 : undefined}
                onClick={() => onOpenDay(day.day)}
              >
                <span aria-hidden className={styles.number}>
                  {day.day.getDate()}
                </span>
                <DayIcon icon={day.posts > 0 ? iconOfAverage(icons, averageOf(day)) : undefined} />
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}, sameCalendar);
