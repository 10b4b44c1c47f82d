import type { SqlValue } from '../../platform/platform';
import type { ExportedPost } from '../entity/exported_post';
import { sentimentLevelOf } from '../entity/sentiment_level';
import type { Section } from '../entity/values';
import type { MyDatabase } from './db';
import { decodeDateTime, encodeDateTime } from './db.g';

// One row per post, its tags and pictures gathered as JSON arrays in the order they were added, so that a
// batch is one statement whatever the number of tags and pictures. Pages go by (created_at, id), which the
// created_at index serves, rather than by OFFSET, which would read every earlier row again.
const POST_COLUMNS =
  'contents.id, contents.created_at, contents.updated_at, contents.is_task_complete, ' +
  '(SELECT level FROM sentiments WHERE post_contents = contents.id ORDER BY id LIMIT 1), ' +
  '(SELECT body FROM sentences WHERE post_contents = contents.id ORDER BY id LIMIT 1), ' +
  '(SELECT json_group_array(tag_name) FROM (SELECT tags.tag_name FROM post_content_tag_entries ' +
  'INNER JOIN tags ON tags.id = post_content_tag_entries.tag ' +
  'WHERE post_content_tag_entries.post_content = contents.id ORDER BY post_content_tag_entries.id)), ' +
  '(SELECT json_group_array(filename) FROM (SELECT filename FROM images WHERE post_contents = contents.id ORDER BY id))';

export const EXPORTED_POSTS_PAGE =
  `SELECT ${POST_COLUMNS} FROM contents ` +
  'WHERE contents.created_at >= ? AND contents.created_at < ? AND (contents.created_at, contents.id) > (?, ?) ' +
  'ORDER BY contents.created_at ASC, contents.id ASC LIMIT ?';

/** The same rows of every post in one statement: the benchmark's baseline for the export. */
export const EXPORTED_POSTS_ALL = `SELECT ${POST_COLUMNS} FROM contents ORDER BY contents.created_at ASC, contents.id ASC`;

export const EXPORTED_POSTS_COUNT = 'SELECT count(*) FROM contents WHERE created_at >= ? AND created_at < ?';

/** Posts per statement: enough that the trips to the database worker cost little, few enough to stay small. */
export const EXPORT_BATCH_SIZE = 2000;

const bounds = (section: Section<Date>): number[] => [encodeDateTime(section.start), encodeDateTime(section.end)];

/** How many posts were created in `section`, from `start` included to `end` excluded. */
export async function countExportedPosts(db: MyDatabase, section: Section<Date>): Promise<number> {
  const [[count]] = await db.select(EXPORTED_POSTS_COUNT, bounds(section));
  return Number(count);
}

/**
 * The posts created in `section` (from `start` included to `end` excluded), oldest first, a batch at a
 * time: only one batch is held at once, however many posts the diary has.
 */
export async function* exportedPostBatches(
  db: MyDatabase,
  section: Section<Date>,
  batchSize = EXPORT_BATCH_SIZE,
): AsyncGenerator<ExportedPost[]> {
  let after: SqlValue[] = [Number.MIN_SAFE_INTEGER, 0];
  for (;;) {
    const rows = await db.select(EXPORTED_POSTS_PAGE, [...bounds(section), ...after, batchSize]);
    if (rows.length === 0) return;
    yield rows.map(exportedPostOf);
    if (rows.length < batchSize) return;
    const last = rows[rows.length - 1];
    after = [last[1], last[0]];
  }
}

function exportedPostOf(row: readonly SqlValue[]): ExportedPost {
  const [, createdAt, updatedAt, taskComplete, level, body, tags, pictures] = row;
  return {
    createdAt: decodeDateTime(Number(createdAt)),
    updatedAt: decodeDateTime(Number(updatedAt)),
    // A post without a mood row shows the neutral face; it is written as that level.
    mood: sentimentLevelOf(level === null ? 0 : Number(level)),
    text: body === null ? '' : String(body),
    tags: JSON.parse(String(tags)) as string[],
    taskComplete: Number(taskComplete) === 1,
    pictures: JSON.parse(String(pictures)) as string[],
  };
}
