import type { Observable } from 'rxjs';
import type { SqlQuery } from '../../platform/platform';
import type { MyDatabase } from './db';
import { tagsTable, type Tag, type TagsCompanion } from './db.g';
import { insertRow } from './row_statements';

/** Every tag, in the table's own order (ascending id). */
export const ALL_TAGS: SqlQuery = { sql: `SELECT ${tagsTable.selectList} FROM tags ORDER BY id`, params: [] };

/** The user's tags. */
export class TagsDao {
  constructor(readonly db: MyDatabase) {}

  /** Needs `tagName`, `createdAt` and `updatedAt`; gives the new tag's id. */
  add(companion: TagsCompanion): Promise<number> {
    return insertRow(this.db, companion);
  }

  /** Deletes the tag and, by the cascade, its links to posts. Gives the number of tags deleted (0 or 1). */
  async remove(tag: Tag): Promise<number> {
    const { changes } = await this.db.write(
      'DELETE FROM tags WHERE id = ?',
      [tag.id],
      ['tags', 'post_content_tag_entries'],
    );
    return changes;
  }

  /** Every tag, in the table's own order (ascending id). */
  watch(): Observable<Tag[]> {
    return this.db.watch(['tags'], async (db) =>
      (await db.select(ALL_TAGS.sql, ALL_TAGS.params)).map((row) => tagsTable.readRequired(row)),
    );
  }
}
