/** The five mood levels; stored moods are exactly these values. */
export type SentimentLevel = 1.0 | 0.5 | 0.0 | -0.5 | -1.0;

/** The fixed words and emoji of one level. Neither text is stored: both are the program's own. */
export interface SentimentLevelInfo {
  readonly level: SentimentLevel;
  readonly label: string;
  readonly emoji: string;
  /** Placeholder of the level's empty message field in the settings. */
  readonly hint: string;
  /** What the chart says under the day's average when the user set no message for the level. */
  readonly defaultMessage: string;
}

/** The levels in the order every screen lists them, best first. */
export const sentimentLevels: readonly SentimentLevelInfo[] = Object.freeze([
  { level: 1.0, label: '最高', emoji: '😆', hint: '最高の一日！', defaultMessage: '最高の１日！' },
  { level: 0.5, label: '良い', emoji: '🙂', hint: 'なかなか良い１日', defaultMessage: 'なかなか良い１日！' },
  { level: 0.0, label: '普通', emoji: '😶', hint: '何もないのが1番良い日', defaultMessage: '何もないのが1番良い日！' },
  { level: -0.5, label: '微妙', emoji: '😒', hint: 'こんな日もあるさ', defaultMessage: 'こんな日もあるさ！' },
  {
    level: -1.0,
    label: '最悪',
    emoji: '😞',
    hint: '逆に言えば上がるしかない',
    defaultMessage: '逆に言えば上がるしかない！',
  },
] as const satisfies readonly SentimentLevelInfo[]);

/** The emoji of a post that has no mood at all. */
export const noSentimentEmoji = '😶';

/** The level class of any mood value, a day's average included: the first threshold it reaches, best first. */
export function sentimentLevelOf(value: number): SentimentLevel {
  if (value >= 1.0) return 1.0;
  if (value >= 0.5) return 0.5;
  if (value >= 0.0) return 0.0;
  if (value >= -0.5) return -0.5;
  return -1.0;
}

/** The words and emoji of the level class of `value`. */
export function sentimentLevelInfoOf(value: number): SentimentLevelInfo {
  const level = sentimentLevelOf(value);
  return sentimentLevels.find((info) => info.level === level)!;
}
