import type { Observable } from 'rxjs';
import type { MyDatabase } from './db';
import {
  encodeDateTime,
  postContentsTable,
  sentimentsTable,
  type PostContent,
  type Sentiment,
  type SentimentsCompanion,
} from './db.g';
import { insertRow, replaceRow } from './row_statements';

/** A mood point of the chart: the sentiment row and the post it belongs to. */
export interface SentimentWithPostContent {
  readonly sentiment: Sentiment;
  readonly postContent: PostContent;
}

const BY_DATE_BETWEEN =
  `SELECT DISTINCT ${sentimentsTable.selectList}, ${postContentsTable.selectList} FROM sentiments ` +
  'LEFT OUTER JOIN contents ON contents.id = sentiments.post_contents ' +
  'WHERE contents.created_at BETWEEN ? AND ? ORDER BY contents.created_at ASC';

const SENTIMENT_COLUMNS = sentimentsTable.columns.length;

/** The posts' mood levels. */
export class SentimentsDao {
  constructor(readonly db: MyDatabase) {}

  /** Needs `postContents`; an absent `level` stores 0.0. Gives the new row's id. */
  add(companion: SentimentsCompanion): Promise<number> {
    return insertRow(this.db, companion);
  }

  /** Replaces the row named by `id`; an absent `level` becomes 0.0. False when no row has that id. */
  edit(companion: SentimentsCompanion): Promise<boolean> {
    return replaceRow(this.db, companion);
  }

  /**
   * The moods of the posts created from `start` to `end`, both included to the second, oldest first. A mood
   * whose post is gone is left out by the date condition.
   */
  watchByDateBetween(start: Date, end: Date): Observable<SentimentWithPostContent[]> {
    return this.db.watch(['sentiments', 'contents'], async (db) => {
      const rows = await db.select(BY_DATE_BETWEEN, [encodeDateTime(start), encodeDateTime(end)]);
      return rows.map((row) => ({
        sentiment: sentimentsTable.readRequired(row),
        postContent: postContentsTable.readRequired(row, SENTIMENT_COLUMNS),
      }));
    });
  }
}
