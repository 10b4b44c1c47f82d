import type { MyDatabase } from './db';
import { PostContentTagEntriesCompanion, type PostContentsCompanion, type Tag } from './db.g';
import { insertRow, replaceRow } from './row_statements';
import { encodeDateTime } from './table_runtime';

/** The posts' `contents` rows and their links to tags. */
export class PostContentsDao {
  constructor(readonly db: MyDatabase) {}

  /** Needs `createdAt` and `updatedAt`; gives the new post's id. */
  async add(companion: PostContentsCompanion): Promise<number> {
    const id = await insertRow(this.db, companion);
    this.db.notePostChanged(id);
    return id;
  }

  /** Replaces the row named by `id`; an absent `isTaskComplete` clears the flag. False when no row has that id. */
  async edit(companion: PostContentsCompanion): Promise<boolean> {
    const changed = await replaceRow(this.db, companion);
    const post = companion.slot('id');
    if (changed && post.present) this.db.notePostChanged(post.value);
    return changed;
  }

  /**
   * How many posts were written or edited in the second of `since` or later (the rows keep seconds): a post of
   * that second may be newer than the backup, so it counts.
   */
  async countWrittenSince(since: Date): Promise<number> {
    const [[count]] = await this.db.select('SELECT COUNT(*) FROM contents WHERE updated_at >= ?', [
      encodeDateTime(since),
    ]);
    return Number(count);
  }

  /** Makes the post's links exactly one per given tag, in list order (a tag given twice is linked twice). */
  linkTags(postId: number, tags: readonly Tag[]): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.write(
        'DELETE FROM post_content_tag_entries WHERE post_content = ?',
        [postId],
        ['post_content_tag_entries'],
      );
      for (const tag of tags) await insertRow(tx, PostContentTagEntriesCompanion.insert(postId, tag.id));
    });
  }
}
