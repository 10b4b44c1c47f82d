import { isSameLocalDay } from '../../model/entity/local_day';
import { averageOf, type DayMood } from '../../model/entity/mood_span';
import { sentimentLevelInfoOf } from '../../model/entity/sentiment_level';

/** A mean mood as it is read out and shown: its level's label and the value to two places. */
export const averageText = (average: number): string =>
  `${sentimentLevelInfoOf(average).label}（${average.toFixed(2)}）`;

/** The weekdays as the Japanese date says them, Sunday first. */
const weekdayNames = ['日', '月', '火', '水', '木', '金', '土'];

/**
 * What a day of the calendar or the year grid is called: its date, its average and its posts. Written out by
 * hand rather than through the date formatter: a year names 366 days at once.
 */
export function dayLabelOf(day: DayMood): string {
  const d = day.day;
  const date = `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日（${weekdayNames[d.getDay()]}）`;
  return day.posts === 0 ? `${date}、投稿なし` : `${date}、平均 ${averageText(averageOf(day))}、投稿${day.posts}件`;
}

/** Today's place among the days; -1 when it is not one of them. */
export const todayIndexOf = (days: readonly DayMood[]): number => {
  const now = new Date();
  return days.findIndex((d) => isSameLocalDay(d.day, now));
};
