import { sentimentLevelInfoOf, type SentimentLevel } from './sentiment_level';
import type { SentimentSetting, SentimentSettingFields } from './values';

type MessageField = {
  [K in keyof SentimentSettingFields]-?: K extends `${string}Message` ? K : never;
}[keyof SentimentSettingFields];

const messageFieldOf: Readonly<Record<SentimentLevel, MessageField>> = {
  1.0: 'onePointZeroMessage',
  0.5: 'zeroPointFiveMessage',
  0.0: 'zeroPointZeroMessage',
  [-0.5]: 'minusZeroPointFiveMessage',
  [-1.0]: 'minusOnePointZeroMessage',
};

/**
 * What the chart says about a day with the mean mood `average`: the user's message for the average's level,
 * or the level's own text when the user set none. The settings screen never stores a blank message, so a
 * blank one (from an older diary file) counts as none rather than leaving the line empty.
 */
export function dayMessageOf(setting: SentimentSetting, average: number): string {
  const info = sentimentLevelInfoOf(average);
  const custom = setting[messageFieldOf[info.level]];
  return custom === undefined || custom.trim() === '' ? info.defaultMessage : custom;
}
