import type { Observable } from 'rxjs';
import { dayMoodsOf, localDaysBetween, runBackFrom, type DayMood, type DaySums } from '../entity/mood_span';
import { localDayAt } from '../entity/local_day';
import type { MyDatabase } from './db';
import { encodeDateTime } from './db.g';

// Local days are cut by the app, which knows the device's zone and its clock changes, and handed over as
// one JSON list of [start, end) pairs in stored seconds: the statement text stays fixed, and each day is one
// range of the creation-time index. CROSS JOIN keeps the list as the outer loop. The statements are exported
// for the query-plan checks and the benchmarks.

export const DAY_SUMS =
  'SELECT days.key, COUNT(DISTINCT contents.id), COUNT(sentiments.id), TOTAL(sentiments.level) ' +
  'FROM json_each(?) AS days CROSS JOIN contents ' +
  'ON contents.created_at >= days.value ->> 0 AND contents.created_at < days.value ->> 1 ' +
  'LEFT OUTER JOIN sentiments ON sentiments.post_contents = contents.id ' +
  'GROUP BY days.key';

export const WRITTEN_DAYS =
  'SELECT days.key FROM json_each(?) AS days WHERE EXISTS (SELECT 1 FROM contents ' +
  'WHERE contents.created_at >= days.value ->> 0 AND contents.created_at < days.value ->> 1)';

export const TAG_MOODS =
  'SELECT tags.id, tags.tag_name, COUNT(*), AVG(tagged.level) FROM (' +
  'SELECT DISTINCT post_content_tag_entries.tag AS tag, contents.id AS post, sentiments.level AS level ' +
  'FROM contents ' +
  'INNER JOIN post_content_tag_entries ON post_content_tag_entries.post_content = contents.id ' +
  'LEFT OUTER JOIN sentiments ON sentiments.post_contents = contents.id ' +
  'WHERE contents.created_at >= ? AND contents.created_at < ?' +
  ') AS tagged INNER JOIN tags ON tags.id = tagged.tag ' +
  'GROUP BY tags.id HAVING COUNT(*) >= ? ' +
  'ORDER BY AVG(tagged.level) DESC, COUNT(*) DESC, tags.tag_name ASC';

/** Fewer posts than this say too little about a tag to be shown. */
export const TAG_MOOD_MIN_POSTS = 3;

/** How many days the first look back for the current run asks about. */
const RUN_FIRST_LOOK_DAYS = 366;

/** The mood of a tag's posts in a span. */
export interface TagMood {
  readonly tagId: number;
  readonly tagName: string;
  readonly posts: number;
  /** 0.0 when none of its posts has a mood. */
  readonly average: number;
}

/** The [start, end) pairs of `days` in stored seconds, each day ending at the next local midnight. */
export const dayBoundsJson = (days: readonly Date[]): string =>
  JSON.stringify(days.map((d) => [encodeDateTime(d), encodeDateTime(localDayAt(d, 1))]));

/** Moods summed over local days and tags, read from the diary's own tables. */
export class MoodStatsDao {
  constructor(readonly db: MyDatabase) {}

  /** Each local day from `start`'s up to the one before `end`'s, with its posts and moods summed. */
  watchDaysBetween(start: Date, end: Date): Observable<DayMood[]> {
    const days = localDaysBetween(start, end);
    // Each day ends where the next begins: a year's 366 bounds need no dates of their own but the last.
    const bounds = JSON.stringify(
      days.map((d, i) => [encodeDateTime(d), encodeDateTime(days[i + 1] ?? localDayAt(d, 1))]),
    );
    return this.db.watch(['contents', 'sentiments'], async (db) => {
      const rows = await db.select(DAY_SUMS, [bounds]);
      const sums: DaySums[] = rows.map(([index, posts, moods, levelSum]) => ({
        index: Number(index),
        posts: Number(posts),
        moods: Number(moods),
        levelSum: Number(levelSum),
      }));
      return dayMoodsOf(days, sums);
    });
  }

  /**
   * The tags of the posts created from `start` (included) to `end` (excluded) that have at least three of
   * them, best average first; equal averages put the more used tag first.
   */
  watchTagMoodsBetween(start: Date, end: Date): Observable<TagMood[]> {
    const params = [encodeDateTime(start), encodeDateTime(end), TAG_MOOD_MIN_POSTS];
    return this.db.watch(['contents', 'sentiments', 'post_content_tag_entries', 'tags'], async (db) => {
      const rows = await db.select(TAG_MOODS, params);
      return rows.map(([tagId, tagName, posts, average]) => ({
        tagId: Number(tagId),
        tagName: String(tagName),
        posts: Number(posts),
        average: average === null ? 0.0 : Number(average),
      }));
    });
  }

  /**
   * The number of consecutive local days up to `today` that have a post; today without a post yet still
   * continues yesterday's run. Looks back a year first and then twice as far each time, only as far as the run
   * goes: a run of decades costs a handful of statements.
   */
  watchCurrentRun(today: Date): Observable<number> {
    return this.db.watch(['contents'], async (db) => {
      let total = 0;
      let newest = localDayAt(today);
      for (let length = RUN_FIRST_LOOK_DAYS; ; length *= 2) {
        // Newest first, so that the run is counted from today back.
        const days = localDaysBetween(localDayAt(newest, 1 - length), localDayAt(newest, 1)).reverse();
        const rows = await db.select(WRITTEN_DAYS, [dayBoundsJson(days)]);
        const written = new Set(rows.map(([index]) => Number(index)));
        const { run, open } = runBackFrom(
          days.map((_, i) => written.has(i)),
          newest.getTime() === localDayAt(today).getTime(),
        );
        total += run;
        if (!open) return total;
        newest = localDayAt(newest, -length);
      }
    });
  }
}
