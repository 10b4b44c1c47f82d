/*
 * Turns one span's summary into a section for both the month and the year view. It computes
 * nothing itself: the icon, its label and the message all come from the same `summary.average`, so
 * they agree with each other.
 */
import { dayMessageOf } from '../../model/entity/day_message';
import type { SpanSummary } from '../../model/entity/mood_span';
import { sentimentLevelInfoOf } from '../../model/entity/sentiment_level';
import type { SentimentSetting } from '../../model/entity/values';
import { SentimentIconView } from '../component/sentiment_icon_view';
import { averageText } from './day_label';
import { iconOfAverage, type LevelIcons } from './level_icons';
import styles from './span_sections.module.css';

interface SpanAverageProps {
  /** "月平均" or "年平均". */
  readonly title: string;
  /**
   * With `posts` at 0 only the last line changes, to 投稿なし; the icon and message are still looked
   * up from `average`.
   */
  readonly summary: SpanSummary;
  readonly setting: SentimentSetting;
  /**
   * While undefined, the title, message and numbers are drawn all the same.
   */
  readonly icons: LevelIcons | undefined;
}

/** The span summed up as a day is: its average's icon and message, with the average and the posts. */
export function SpanAverage({ title, summary, setting, icons }: SpanAverageProps) {
  return (
    <section aria-label={title} className={styles.average}>
      <h3 className={styles.averageTitle}>{title}</h3>
      <SentimentIconView
        icon={iconOfAverage(icons, summary.average)}
        size="dayAverage"
        label={sentimentLevelInfoOf(summary.average).label}
      />
      <p className={styles.message}>{dayMessageOf(setting, summary.average)}</p>
      <p className={styles.secondary}>
        {summary.posts === 0 ? '投稿なし' : `平均 ${averageText(summary.average)}・投稿${summary.posts}件`}
      </p>
    </section>
  );
}
