import { averageOf, type DayMood } from '../../model/entity/mood_span';
import { sentimentLevelOf, type SentimentLevel } from '../../model/entity/sentiment_level';

/** The step of the colour scale a day is drawn in; its colours are the theme's `--color-mood-…`. */
export type MoodStep = 'best' | 'good' | 'plain' | 'bad' | 'worst' | 'none';

const stepOfLevel: Readonly<Record<SentimentLevel, MoodStep>> = {
  1.0: 'best',
  0.5: 'good',
  0.0: 'plain',
  [-0.5]: 'bad',
  [-1.0]: 'worst',
};

export const moodStepOfLevel = (level: SentimentLevel): MoodStep => stepOfLevel[level];

/** The step of a day by its average's level; a day without posts has none. */
export const moodStepOf = (day: DayMood): MoodStep =>
  day.posts === 0 ? 'none' : stepOfLevel[sentimentLevelOf(averageOf(day))];
