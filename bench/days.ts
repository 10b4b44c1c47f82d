// Days as the post list selects them: from a local midnight to the next one, both ends included.
import { daySectionOf } from '../src/model/entity/local_day';
import type { Span } from './page/bench_api';

/** Local midnight of the day `offset` days after `day` (negative: before). */
export const localDay = (day: Date, offset = 0): Date =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset);

export function daySpan(day: Date, offset = 0): Span {
  const { start, end } = daySectionOf(localDay(day, offset));
  return { start: start.getTime(), end: end.getTime() };
}
