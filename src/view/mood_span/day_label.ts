import { format } from 'date-fns';
import { ja } from 'date-fns/locale';
import { averageOf, type DayMood } from '../../model/entity/mood_span';
import { sentimentLevelInfoOf } from '../../model/entity/sentiment_level';

/** A mean mood as it is read out and shown: its level's label and the value to two places. */
export const averageText = (average: number): string =>
  `${sentimentLevelInfoOf(average).label}（${average.toFixed(2)}）`;

/** What a day of the calendar or the year grid is called: its date, its average and its posts. */
export function dayLabelOf(day: DayMood): string {
  const date = format(day.day, 'yyyy年M月d日（E）', { locale: ja });
  return day.posts === 0 ? `${date}、投稿なし` : `${date}、平均 ${averageText(averageOf(day))}、投稿${day.posts}件`;
}
