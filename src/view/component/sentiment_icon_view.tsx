import type { SentimentIcon } from '../../model/entity/values';
import { useImageUrl } from '../../utils/use_image_url';
import styles from './sentiment_icon_view.module.css';

/** The square a mood icon takes in each place, and the size of its emoji there. */
export const sentimentIconSizes = {
  /** Post list rows and the editor's mood picker. */
  post: { side: 36, emojiFontSize: 30 },
  /** The chart's icon of the day's average. */
  dayAverage: { side: 50, emojiFontSize: 40 },
  /** The chart's icons along the value axis. */
  axis: { side: 18, emojiFontSize: 16 },
  /** A day of the month calendar, and a tag's mood beside it. */
  calendarDay: { side: 26, emojiFontSize: 21 },
} as const;

export type SentimentIconSize = keyof typeof sentimentIconSizes;

interface SentimentIconViewProps {
  /** Undefined while it is being resolved: the square stays empty. */
  readonly icon: SentimentIcon | undefined;
  readonly size: SentimentIconSize;
  /** The accessible name, usually the level's label ("最高"). */
  readonly label: string;
}

/**
 * A mood icon: the user's picture clipped to a circle, or else the level's emoji. Never both: a picture that
 * is still opening, or cannot be shown, leaves the square empty rather than falling back to the emoji.
 */
export function SentimentIconView({ icon, size, label }: SentimentIconViewProps) {
  const { side, emojiFontSize } = sentimentIconSizes[size];
  const url = useImageUrl(icon?.imageFile);
  const hasPicture = icon?.imageFile !== undefined;
  return (
    <span role="img" aria-label={label} className={styles.square} style={{ width: side, height: side }}>
      {hasPicture && url !== undefined && (
        <img src={url} alt="" className={styles.picture} style={{ width: side, height: side }} />
      )}
      {icon !== undefined && !hasPicture && (
        <span aria-hidden className={styles.emoji} style={{ fontSize: emojiFontSize }}>
          {icon.emoji}
        </span>
      )}
    </span>
  );
}
