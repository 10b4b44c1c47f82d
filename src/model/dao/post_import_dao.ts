import type { SqlValue } from '../../platform/platform';
import { postKey, timeSpanOf, type ImportedPost } from '../entity/post_import';
import type { MyDatabase, TableName } from './db';
import { encodeDateTime } from './db.g';

/** Posts written by one statement per table: few round trips to the engine, far below its parameter limit. */
const POSTS_AT_ONCE = 1000;

const WRITTEN: readonly TableName[] = ['contents', 'sentiments', 'sentences', 'tags', 'post_content_tag_entries'];

const EXISTING_KEYS =
  'SELECT contents.created_at, sentiments.level, sentences.body FROM contents ' +
  'LEFT OUTER JOIN sentiments ON sentiments.post_contents = contents.id ' +
  'LEFT OUTER JOIN sentences ON sentences.post_contents = contents.id ' +
  'WHERE contents.created_at BETWEEN ? AND ?';

const values = (rows: number, columns: number) =>
  Array.from({ length: rows }, () => `(${Array.from({ length: columns }, () => '?').join(', ')})`).join(', ');

/** How far the import has come, in posts written. */
export type ImportProgress = (postsDone: number, total: number) => void;

/** Adds posts read from a file to the diary; the diary's own posts stay as they are. */
export class PostImportDao {
  constructor(readonly db: MyDatabase) {}

  /** The keys (time, mood, text) of the posts created from `start` to `end`, both included to the second. */
  async existingKeys(start: Date, end: Date): Promise<Set<string>> {
    const rows = await this.db.select(EXISTING_KEYS, [encodeDateTime(start), encodeDateTime(end)]);
    return new Set(
      rows.map(([createdAt, level, body]) => postKey(Number(createdAt), Number(level ?? 0), String(body ?? ''))),
    );
  }

  /**
   * Adds the posts in one transaction, each with its mood, text and tags (tags matched by exact name, the
   * missing ones created), and gives how many were added. A post the diary already holds, written since the
   * preview was made, is left out. Any failure rolls everything back.
   */
  add(posts: readonly ImportedPost[], onProgress: ImportProgress = () => {}): Promise<number> {
    return this.db.transaction(async (tx) => {
      const dao = new PostImportDao(tx);
      const span = timeSpanOf(posts);
      const existing = span ? await dao.existingKeys(span.start, span.end) : new Set<string>();
      const fresh = posts.filter((p) => !existing.has(postKey(encodeDateTime(p.createdAt), p.level, p.text)));
      const tagIds = await dao.tagIds(fresh.flatMap((p) => p.tags));
      for (let at = 0; at < fresh.length; at += POSTS_AT_ONCE) {
        await dao.addBatch(fresh.slice(at, at + POSTS_AT_ONCE), tagIds);
        onProgress(Math.min(at + POSTS_AT_ONCE, fresh.length), fresh.length);
      }
      return fresh.length;
    });
  }

  /** The id of each name, by exact name; the names the diary lacks become new tags. */
  private async tagIds(names: readonly string[]): Promise<Map<string, number>> {
    const ids = new Map<string, number>();
    for (const [id, name] of await this.db.select('SELECT id, tag_name FROM tags ORDER BY id')) {
      if (!ids.has(String(name))) ids.set(String(name), Number(id));
    }
    const now = encodeDateTime(new Date());
    for (const name of new Set(names)) {
      if (ids.has(name)) continue;
      const { lastInsertRowid } = await this.db.write(
        'INSERT INTO tags (tag_name, created_at, updated_at) VALUES (?, ?, ?)',
        [name, now, now],
        ['tags'],
      );
      ids.set(name, lastInsertRowid);
    }
    return ids;
  }

  private async addBatch(posts: readonly ImportedPost[], tagIds: ReadonlyMap<string, number>): Promise<void> {
    const { lastInsertRowid } = await this.db.write(
      `INSERT INTO contents (created_at, updated_at, is_task_complete) VALUES ${values(posts.length, 3)}`,
      posts.flatMap((p) => [encodeDateTime(p.createdAt), encodeDateTime(p.updatedAt), p.taskComplete ? 1 : 0]),
      WRITTEN,
    );
    // The table's ids are AUTOINCREMENT: the rows of one statement, with no other writer, take the ids
    // one after the other, up to the last one inserted.
    const firstId = lastInsertRowid - posts.length + 1;
    const [[count]] = (await this.db.select('SELECT count(*) FROM contents WHERE id BETWEEN ? AND ?', [
      firstId,
      lastInsertRowid,
    ])) as [[number]];
    if (count !== posts.length) throw new Error('The imported posts did not get consecutive ids; nothing was added.');
    const ids = posts.map((_, i) => firstId + i);
    await this.db.write(
      `INSERT INTO sentiments (level, post_contents) VALUES ${values(posts.length, 2)}`,
      posts.flatMap((p, i) => [p.level, ids[i]!]),
      WRITTEN,
    );
    await this.db.write(
      `INSERT INTO sentences (body, post_contents) VALUES ${values(posts.length, 2)}`,
      posts.flatMap((p, i) => [p.text, ids[i]!]),
      WRITTEN,
    );
    const links: SqlValue[] = posts.flatMap((p, i) => p.tags.flatMap((name) => [tagIds.get(name)!, ids[i]!]));
    for (let at = 0; at < links.length; at += 2 * POSTS_AT_ONCE) {
      const part = links.slice(at, at + 2 * POSTS_AT_ONCE);
      await this.db.write(
        `INSERT INTO post_content_tag_entries (tag, post_content) VALUES ${values(part.length / 2, 2)}`,
        part,
        WRITTEN,
      );
    }
  }
}
