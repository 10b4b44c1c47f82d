/*
 * Draws one row per tag from averages already worked out by the caller. Rows keep the order of
 * `tags`, as nothing is sorted or filtered here, so both the ranking and the minimum of three
 * posts named in the notice are up to whoever supplies the list.
 */
import type { TagMood } from '../../model/dao/mood_stats_dao';
import { sentimentLevelInfoOf } from '../../model/entity/sentiment_level';
import { SentimentIconView } from '../component/sentiment_icon_view';
import { averageText } from './day_label';
import { iconOfAverage, type LevelIcons } from './level_icons';
import styles from './span_sections.module.css';

/** The span's tags with their posts' average mood, best first; undefined while they are read. */
export function TagMoodsList({ tags, icons }: { tags: readonly TagMood[] | undefined; icons: LevelIcons | undefined }) {
  // Undefined and empty differ: undefined leaves the heading over an empty list, while an empty
  // array also shows the notice, which therefore doesn't flash up during a read.
  return (
    <section aria-label="タグと気分" className={styles.section}>
      <h3 className={styles.heading}>タグと気分</h3>
      {tags !== undefined && tags.length === 0 && (
        <p className={styles.secondary}>投稿が3件以上あるタグはまだありません。</p>
      )}
      <ul aria-label="タグごとの平均" className={styles.list}>
        {(tags ?? []).map((t) => (
          <li
            key={t.tagId}
            aria-label={`${t.tagName}、平均 ${averageText(t.average)}、投稿${t.posts}件`}
            className={styles.tag}
          >
            <SentimentIconView
              icon={iconOfAverage(icons, t.average)}
              size="calendarDay"
              label={sentimentLevelInfoOf(t.average).label}
            />
            <span className={styles.tagName}>{t.tagName}</span>
            <span className={styles.secondary}>{`${t.average.toFixed(2)}・${t.posts}件`}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
