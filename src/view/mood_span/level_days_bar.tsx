/*
 * Shows a summary's day counts twice: as a coloured bar hidden from assistive technology, and as a
 * list that gives the same counts as text. Each bar part hands the stylesheet its count in
 * `--days` and its colour step in `data-mood`.
 */
import type { CSSProperties } from 'react';
import type { SpanSummary } from '../../model/entity/mood_span';
import { sentimentLevelInfoOf } from '../../model/entity/sentiment_level';
import { moodStepOfLevel } from './mood_scale';
import scale from './mood_scale.module.css';
import styles from './span_sections.module.css';

/** How many of the span's days ended at each level: one bar in the scale's colours, with the counts. */
export function LevelDaysBar({ summary }: { summary: SpanSummary }) {
  // Levels without days get no bar part but stay in the list: counts of 0, 2, 0, 1, 0 give two
  // parts, with `--days` 2 and 1. If no level has days, one part marked `none` stands in.
  const written = summary.levelDays.filter((l) => l.days > 0);
  return (
    <section aria-label="気分ごとの日数" className={styles.section}>
      <h3 className={styles.heading}>気分ごとの日数</h3>
      <div aria-hidden className={styles.bar}>
        {written.length === 0 ? (
          <span
            data-mood="none"
            className={`${scale.swatch} ${styles.barPart}`}
            style={{ '--days': 1 } as CSSProperties}
          />
        ) : (
          written.map((l) => (
            <span
              key={l.level}
              data-mood={moodStepOfLevel(l.level)}
              className={`${scale.swatch} ${styles.barPart}`}
              style={{ '--days': l.days } as CSSProperties}
            />
          ))
        )}
      </div>
      <ul className={scale.legend}>
        {summary.levelDays.map((l) => (
          <li key={l.level} className={scale.legendItem}>
            <span
              aria-hidden
              data-mood={moodStepOfLevel(l.level)}
              className={`${scale.swatch} ${scale.legendSwatch}`}
            />
            {`${sentimentLevelInfoOf(l.level).label} ${l.days}日`}
          </li>
        ))}
      </ul>
    </section>
  );
}
