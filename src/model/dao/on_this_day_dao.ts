import { distinctUntilChanged, map, of, switchMap, type Observable } from 'rxjs';
import { earlierYearDays } from '../entity/on_this_day';
import { encodeDateTime } from './table_runtime';
import type { MyDatabase } from './db';
import type { Post } from './post';

/** The oldest post's time, from the end of the date index. */
const FIRST_CREATED_AT = 'SELECT min(created_at) FROM contents';
/**
 * The first post of each given day, one seek of the date index per day: the days are given as ranges of
 * whole seconds, from the day's first second to its last.
 */
const FIRST_POST_OF_EACH_DAY =
  'SELECT day.key, (SELECT id FROM contents WHERE created_at BETWEEN day.value ->> 0 AND day.value ->> 1 ' +
  'ORDER BY created_at ASC, id ASC LIMIT 1) FROM json_each(?) AS day';

/** The first post of the same day in an earlier year. */
export interface EarlierYearPost {
  readonly yearsAgo: number;
  readonly post: Post;
}

/** The posts of the selected day's month and day in earlier years. */
export class OnThisDayDao {
  constructor(readonly db: MyDatabase) {}

  /** For each earlier year that has posts on `day`'s month and day, its first post; nearest year first. */
  watchEarlierYears(day: Date): Observable<EarlierYearPost[]> {
    const found = this.db.watch(['contents'], async (db) => {
      const [[first]] = await db.select(FIRST_CREATED_AT);
      if (first === null) return [];
      const days = earlierYearDays(day, new Date((first as number) * 1000).getFullYear());
      if (days.length === 0) return [];
      const ranges = days.map(({ day: { start, end } }) => [encodeDateTime(start), encodeDateTime(end) - 1]);
      const rows = await db.select(FIRST_POST_OF_EACH_DAY, [JSON.stringify(ranges)]);
      const firstOf = new Map(rows.map(([key, id]) => [key as number, id as number | null]));
      return days.flatMap(({ yearsAgo }, i) => {
        const id = firstOf.get(i) ?? null;
        return id === null ? [] : [{ yearsAgo, id }];
      });
    });
    return found.pipe(
      // A save on another day finds the same posts: their reads go on as they are.
      distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
      switchMap((years) =>
        years.length === 0
          ? of([])
          : this.db.postsDao.watchByIds(years.map((y) => y.id)).pipe(
              map((posts) =>
                years.flatMap(({ yearsAgo, id }) => {
                  const post = posts.find((p) => p.content.id === id);
                  return post === undefined ? [] : [{ yearsAgo, post }];
                }),
              ),
            ),
      ),
    );
  }
}
