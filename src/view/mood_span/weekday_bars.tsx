/*
 * Draws seven bars from averages indexed by weekday number, turning each into a height, a colour
 * step and a text. The locale decides the order of the bars and the names under them, never which
 * average belongs to which day.
 */
import { format } from 'date-fns';
import { sentimentLevelOf } from '../../model/entity/sentiment_level';
import { appDateLocale } from '../week_calendar';
import { averageText } from './day_label';
import { moodStepOfLevel } from './mood_scale';
import scale from './mood_scale.module.css';
import styles from './span_sections.module.css';

const BAR_MAX_PX = 64;
/**
 * Keeps a sliver visible for a weekday without posts and for an average of -1, whose scaled height
 * would be 0.
 */
const BAR_MIN_PX = 2;

/** The year's average of each weekday as seven bars, the week starting where the week strip starts it. */
export function WeekdayBars({ averages }: { averages: readonly (number | undefined)[] }) {
  const locale = appDateLocale();
  const weekStartsOn = locale.options?.weekStartsOn ?? 0;
  // A week starting on Monday (1) gives 1, 2, 3, 4, 5, 6, 0.
  const weekdays = Array.from({ length: 7 }, (_, i) => (weekStartsOn + i) % 7);
  return (
    <section aria-label="曜日ごとの平均" className={styles.section}>
      <h3 className={styles.heading}>曜日ごとの平均</h3>
      <ul className={styles.weekdays}>
        {weekdays.map((weekday) => {
          // 1 January 2023 was a Sunday.
          const date = new Date(2023, 0, 1 + weekday);
          // Looked up by weekday number, 0 for Sunday, not by the bar's position.
          const average = averages[weekday];
          // Maps -1…1 onto 0…64 px: 0.5 gives 1.5 / 2 × 64 = 48, and 0 gives 32.
          const height = average === undefined ? BAR_MIN_PX : Math.max(BAR_MIN_PX, ((average + 1) / 2) * BAR_MAX_PX);
          return (
            <li
              key={weekday}
              aria-label={`${format(date, 'EEEE', { locale })}、${average === undefined ? '投稿なし' : `平均 ${averageText(average)}`}`}
              className={styles.weekday}
            >
              <span className={styles.weekdayTrack}>
                <span
                  data-mood={average === undefined ? 'none' : moodStepOfLevel(sentimentLevelOf(average))}
                  className={`${scale.swatch} ${styles.weekdayBar}`}
                  style={{ height }}
                />
              </span>
              <span aria-hidden className={styles.caption}>
                {format(date, 'EEEEE', { locale })}
                <br />
                {average === undefined ? '—' : average.toFixed(2)}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
