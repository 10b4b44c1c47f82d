import { postKey, timeSpanOf, type ImportedPost } from '../entity/post_import';
import type { MyDatabase, TableName } from './db';
import { encodeDateTime } from './db.g';

/** Posts written by one statement per table: few round trips to the engine, and progress to show between them. */
const POSTS_AT_ONCE = 2000;

const WRITTEN: readonly TableName[] = ['contents', 'sentiments', 'sentences', 'tags', 'post_content_tag_entries'];

const EXISTING_KEYS =
  'SELECT contents.created_at, sentiments.level, sentences.body FROM contents ' +
  'LEFT OUTER JOIN sentiments ON sentiments.post_contents = contents.id ' +
  'LEFT OUTER JOIN sentences ON sentences.post_contents = contents.id ' +
  'WHERE contents.created_at BETWEEN ? AND ?';

// The rows of a batch travel as one JSON text (json_each), so that each statement is short and the same
// whatever the number of rows: the engine parses it quickly, and binds one value instead of thousands.
const fromJson = (columns: number) =>
  `SELECT ${Array.from({ length: columns }, (_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?) ORDER BY key`;
const INSERT_CONTENTS = `INSERT INTO contents (created_at, updated_at, is_task_complete) ${fromJson(3)}`;
const INSERT_SENTIMENTS = `INSERT INTO sentiments (level, post_contents) ${fromJson(2)}`;
const INSERT_SENTENCES = `INSERT INTO sentences (body, post_contents) ${fromJson(2)}`;
const INSERT_LINKS = `INSERT INTO post_content_tag_entries (tag, post_content) ${fromJson(2)}`;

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
      INSERT_CONTENTS,
      [
        JSON.stringify(
          posts.map((p) => [encodeDateTime(p.createdAt), encodeDateTime(p.updatedAt), p.taskComplete ? 1 : 0]),
        ),
      ],
      WRITTEN,
    );
    // The table's ids are AUTOINCREMENT: the rows of one statement, with no other writer, take the ids
    // one after the other, in the order of the list, up to the last one inserted.
    const firstId = lastInsertRowid - posts.length + 1;
    const [[count]] = (await this.db.select('SELECT count(*) FROM contents WHERE id BETWEEN ? AND ?', [
      firstId,
      lastInsertRowid,
    ])) as [[number]];
    if (count !== posts.length) throw new Error('The imported posts did not get consecutive ids; nothing was added.');
    const ids = posts.map((_, i) => firstId + i);
    await this.db.write(INSERT_SENTIMENTS, [JSON.stringify(posts.map((p, i) => [p.level, ids[i]!]))], WRITTEN);
    await this.db.write(INSERT_SENTENCES, [JSON.stringify(posts.map((p, i) => [p.text, ids[i]!]))], WRITTEN);
    const links = posts.flatMap((p, i) => p.tags.map((name) => [tagIds.get(name)!, ids[i]!]));
    if (links.length > 0) await this.db.write(INSERT_LINKS, [JSON.stringify(links)], WRITTEN);
  }
}
