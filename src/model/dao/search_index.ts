import { Subject, type Observable, type Subscription } from 'rxjs';
import { boundQuery, leadIdsOf } from '../../platform/following_reads';
import {
  debugLog,
  LEAD_IDS,
  type FollowingQuery,
  platform,
  type SqlQuery,
  type SqlValue,
  type SqliteConnection,
} from '../../platform/platform';
import { SerialLock } from '../../utils/serial_lock';
import { normalizeSearchText } from '../entity/search_text';
import { _openConnection, type MyDatabase } from './db';
import { byIdsReads } from './posts_dao';
import { messageOf } from '../../utils/message_of';

/**
 * The search index's own file beside the diary. It holds nothing that the diary does not, so it is never
 * part of a backup, and deleting it only costs a rebuild.
 */
export const SEARCH_INDEX_FILE = 'search.sqlite';

/** The layout of the index file, kept in its `user_version`; a file of another layout is built anew. */
const INDEX_VERSION = 1;
/** Posts read from the diary and written to the index per statement while it is built. */
const BUILD_BATCH = 500;
/** Trigrams need three characters; shorter queries scan the texts in date order instead. */
const TRIGRAM = 3;
/**
 * The newest posts scanned before the trigrams are asked. A common word fills a page from them at once,
 * however large the diary, where the trigrams would first gather every post that holds it; a rare word
 * gives few posts through the trigrams, and little time is lost on the scan.
 */
const NEWEST_WINDOW = 4000;
/**
 * How long the index waits after the last announced write before it follows: a save is followed at once by
 * the reads of the screens that show it (the day's list, the calendar), and those go first.
 */
const FOLLOW_DELAY_MS = 500;

const SCHEMA = [
  'CREATE TABLE texts (post_id INTEGER PRIMARY KEY, created_at INTEGER NOT NULL, body TEXT NOT NULL)',
  'CREATE INDEX texts_newest ON texts (created_at DESC, post_id DESC)',
  "CREATE VIRTUAL TABLE texts_trigrams USING fts5(body, content='texts', content_rowid='post_id', tokenize='trigram')",
  'CREATE TRIGGER texts_inserted AFTER INSERT ON texts BEGIN ' +
    'INSERT INTO texts_trigrams (rowid, body) VALUES (new.post_id, new.body); END',
  'CREATE TRIGGER texts_deleted AFTER DELETE ON texts BEGIN ' +
    "INSERT INTO texts_trigrams (texts_trigrams, rowid, body) VALUES ('delete', old.post_id, old.body); END",
  'CREATE TABLE diary_stamp (id INTEGER PRIMARY KEY CHECK (id = 1), stamp TEXT NOT NULL)',
  `PRAGMA user_version = ${INDEX_VERSION}`,
];
const DROP = [
  'DROP TABLE IF EXISTS diary_stamp',
  'DROP TRIGGER IF EXISTS texts_deleted',
  'DROP TRIGGER IF EXISTS texts_inserted',
  'DROP TABLE IF EXISTS texts_trigrams',
  'DROP TABLE IF EXISTS texts',
];

/**
 * How many posts and texts the diary holds and its newest ids: an index that recorded another stamp missed
 * a new or a deleted post. Counts and largest keys come from the b-trees without reading the rows, so it is
 * cheap enough for every start and every save, where a sum over a column would read every row. An edit
 * whose index update a crash cut off is not seen here; the post is indexed again at its next save.
 */
const DIARY_STAMP =
  'SELECT (SELECT count(*) FROM contents), (SELECT coalesce(max(id), 0) FROM contents), ' +
  '(SELECT count(*) FROM sentences), (SELECT coalesce(max(id), 0) FROM sentences)';

// A post's searchable text is all its sentences, in the order they were written.
const POST_TEXT = 'contents.id, contents.created_at, group_concat(sentences.body, char(10) ORDER BY sentences.id)';
const POST_TEXT_JOIN = 'FROM contents LEFT OUTER JOIN sentences ON sentences.post_contents = contents.id';
const POSTS_AFTER = `SELECT ${POST_TEXT} ${POST_TEXT_JOIN} WHERE contents.id > ? GROUP BY contents.id ORDER BY contents.id LIMIT ?`;
const POSTS_BY_IDS = `SELECT ${POST_TEXT} ${POST_TEXT_JOIN} WHERE contents.id IN (SELECT value FROM json_each(?)) GROUP BY contents.id`;

// Rows travel as one JSON text, so the statement stays the same whatever their number.
const INSERT_TEXTS =
  'INSERT INTO texts (post_id, created_at, body) ' + 'SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)';
const DELETE_TEXTS = 'DELETE FROM texts WHERE post_id IN (SELECT value FROM json_each(?))';
const WRITE_STAMP = 'INSERT OR REPLACE INTO diary_stamp (id, stamp) VALUES (1, ?)';

const ONLY_POSTS = ' AND texts.post_id IN (SELECT value FROM json_each(?))';
const NEWEST_FIRST = ' ORDER BY texts.created_at DESC, texts.post_id DESC LIMIT ?';
const BY_TRIGRAMS =
  'SELECT texts.post_id FROM texts_trigrams INNER JOIN texts ON texts.post_id = texts_trigrams.rowid ' +
  'WHERE texts_trigrams MATCH ?';
const BY_SCAN = 'SELECT texts.post_id FROM texts WHERE instr(texts.body, ?) > 0';
const BY_SCAN_OF_NEWEST =
  'SELECT texts.post_id FROM (SELECT post_id, created_at, body FROM texts ' +
  'ORDER BY created_at DESC, post_id DESC LIMIT ?) AS texts WHERE instr(texts.body, ?) > 0';

/** A query of plain values, without `LEAD_IDS`. */
const isSqlQuery = (query: FollowingQuery): query is SqlQuery => query.params.every((p) => p !== LEAD_IDS);

const logFailure = (what: string) => (e: unknown) => debugLog(`search index: ${what} failed: ${messageOf(e)}`);

/** The query as one FTS5 phrase: quoted, so that no character of it is read as query syntax. */
const phrase = (text: string): string => `"${text.replaceAll('"', '""')}"`;

type PostText = [id: number, createdAt: number, body: string];

const postTexts = (rows: readonly (readonly SqlValue[])[]): PostText[] =>
  rows.map(([id, createdAt, body]) => [
    id as number,
    createdAt as number,
    normalizeSearchText((body as string | null) ?? ''),
  ]);

export interface SearchRequest {
  /** The text as the user typed it; it is folded as the index is. */
  readonly text: string;
  /** At most this many post ids. */
  readonly limit: number;
  /** When given, only these posts may be found. */
  readonly among?: readonly number[];
  /**
   * When given, what `PostsDao.watchByIds` reads for this many of the first posts found is read from the
   * diary in the same trip to the engine as the index, for a `watchByIds` of them in the task that gets the
   * ids to find: the first page of a search then costs one trip.
   */
  readonly readAhead?: number;
}

/**
 * The full-text index of one diary database, in its own file: every post's folded text and creation time.
 * It brings itself in step with the diary when opened (built anew when missing, of another layout, older
 * than the diary, or when asked to) and follows every post the diary announces as written, a little after the
 * writes, or before a search that comes sooner. All its work runs one piece after the other, so a search
 * waits for a build that is under way.
 */
export class SearchIndex {
  private readonly lock = new SerialLock();
  private readonly updates = new Subject<void>();
  private readonly following: Subscription;
  /** Posts announced as written and not yet taken in. */
  private readonly pending = new Set<number>();
  private followTimer: ReturnType<typeof setTimeout> | undefined;
  private prepared = false;
  private closed = false;

  private constructor(
    /** The diary database whose posts this index holds. */
    readonly diary: MyDatabase,
    private connection: SqliteConnection,
    private mustRebuild: boolean,
    after: Promise<void>,
  ) {
    void this.lock
      .run(async () => {
        await after.catch(() => undefined);
        await this.prepare();
      })
      .catch(logFailure('preparing'));
    this.following = diary.postChanges.subscribe((ids) => this.noteWritten(ids));
  }

  /**
   * Opens the index of `diary` and starts to bring it in step; with `rebuild`, it is built anew whatever
   * it holds (after the diary's file was replaced). The file is touched only once `after` has settled: the
   * closing of the index it replaces.
   */
  static open(diary: MyDatabase, { rebuild = false, after = Promise.resolve() } = {}): SearchIndex {
    return new SearchIndex(diary, _openConnection(SEARCH_INDEX_FILE), rebuild, after);
  }

  /** Signals after every change of what the index holds. */
  get updated(): Observable<void> {
    return this.updates.asObservable();
  }

  /**
   * The ids of the posts whose text holds the request's text, newest first; none for a blank text. A search
   * whose `signal` is aborted before its turn fails with the signal's reason and asks the engine nothing: of
   * the searches queued while the user types, only those still wanted run.
   */
  search({ text, limit, among, readAhead }: SearchRequest, signal?: AbortSignal): Promise<number[]> {
    const needle = normalizeSearchText(text.trim());
    if (needle === '') return Promise.resolve([]);
    return this.lock.run(async () => {
      signal?.throwIfAborted();
      await this.takeInWritten();
      const filter = among ? [JSON.stringify(among)] : [];
      const only = among ? ONLY_POSTS : '';
      // `atLeast`: the posts are read ahead only when this query's ids are the answer.
      const ids = async (sql: string, params: SqlValue[], atLeast = 0) => {
        const query = { sql: sql + only + NEWEST_FIRST, params: [...params, ...filter, limit] };
        const rows =
          readAhead === undefined
            ? await this.connection.select(query.sql, query.params)
            : await this.selectWithPosts(query, readAhead, atLeast);
        return rows.map(([id]) => id as number);
      };
      if ([...needle].length < TRIGRAM) return ids(BY_SCAN, [needle]);
      // The newest posts that hold the text, when the window has enough of them, are the newest of all.
      const newest = await ids(BY_SCAN_OF_NEWEST, [NEWEST_WINDOW, needle], limit);
      return newest.length >= limit ? newest : ids(BY_TRIGRAMS, [phrase(needle)]);
    });
  }

  /**
   * The rows of `query`, and, in the same trip, what `watchByIds` reads for the first `count` of their ids,
   * shared for it; nothing is read from the diary when the query gives fewer than `atLeast` rows.
   */
  private selectWithPosts(query: SqlQuery, count: number, atLeast: number): Promise<SqlValue[][]> {
    return this.diary.readAlong(async () => {
      // What the screens follow already (the tag list, the settings) is not read again.
      const reads = byIdsReads(LEAD_IDS).filter((q) => !isSqlQuery(q) || !this.diary.isShared(q));
      const then = { file: this.diary.file, take: count, atLeast, queries: reads };
      const { lead, following } = await this.connection.selectThen(query, then);
      if (!following) return { result: lead, read: [] };
      const ids = leadIdsOf(lead, then);
      return { result: lead, read: reads.map((q, i) => ({ query: boundQuery(q, ids), rows: following[i]! })) };
    });
  }

  /** Waits for the work asked for so far, then closes the index file; later searches fail. */
  close(): Promise<void> {
    this.following.unsubscribe();
    clearTimeout(this.followTimer);
    this.updates.complete();
    return this.lock.run(async () => {
      this.closed = true;
      await this.connection.close();
    });
  }

  /** Builds the index anew unless it is of this layout and recorded the diary as it is now. */
  private async prepare(): Promise<void> {
    if (this.closed) throw new Error('The search index has been closed.');
    if (this.prepared) return;
    const stamp = await this.diaryStamp();
    if (this.mustRebuild || !(await this.holds(stamp))) await this.build(stamp);
    this.mustRebuild = false;
    this.prepared = true;
  }

  private async holds(stamp: string): Promise<boolean> {
    try {
      const [[version]] = (await this.connection.select('PRAGMA user_version')) as [[number]];
      if (version !== INDEX_VERSION) return false;
      const rows = await this.connection.select('SELECT stamp FROM diary_stamp WHERE id = 1');
      return rows.length === 1 && rows[0][0] === stamp;
    } catch (e) {
      // A damaged file holds nothing the diary does not: it goes, and a new one is built in its place.
      logFailure('reading the index file')(e);
      await this.connection.close().catch(() => undefined);
      await platform().sqlite.remove(SEARCH_INDEX_FILE);
      this.connection = _openConnection(SEARCH_INDEX_FILE);
      return false;
    }
  }

  private async build(stamp: string): Promise<void> {
    await this.inTransaction(async () => {
      for (const sql of [...DROP, ...SCHEMA]) await this.connection.run(sql);
      for (let after = 0; ;) {
        const batch = postTexts(await this.diary.select(POSTS_AFTER, [after, BUILD_BATCH]));
        if (batch.length === 0) break;
        await this.connection.run(INSERT_TEXTS, [JSON.stringify(batch)]);
        after = batch[batch.length - 1][0];
      }
      await this.connection.run(WRITE_STAMP, [stamp]);
    });
    this.updates.next();
  }

  /** Gathers the written posts, and takes them in once the writes have paused for a moment. */
  private noteWritten(ids: ReadonlySet<number>): void {
    for (const id of ids) this.pending.add(id);
    clearTimeout(this.followTimer);
    this.followTimer = setTimeout(() => {
      this.followTimer = undefined;
      void this.lock.run(() => this.takeInWritten()).catch(logFailure('following the diary'));
    }, FOLLOW_DELAY_MS);
  }

  /**
   * Reads the posts announced as written again from the diary: a post that is gone leaves the index. Runs
   * inside the lock. Posts it could not take in stay pending for the next try.
   */
  private async takeInWritten(): Promise<void> {
    await this.prepare();
    if (this.pending.size === 0) return;
    const ids = [...this.pending];
    this.pending.clear();
    try {
      // Read before the posts, so that a write in between leaves the index looking older, never newer.
      const stamp = await this.diaryStamp();
      const idsJson = JSON.stringify(ids);
      const texts = postTexts(await this.diary.select(POSTS_BY_IDS, [idsJson]));
      await this.inTransaction(async () => {
        await this.connection.run(DELETE_TEXTS, [idsJson]);
        if (texts.length > 0) await this.connection.run(INSERT_TEXTS, [JSON.stringify(texts)]);
        await this.connection.run(WRITE_STAMP, [stamp]);
      });
    } catch (e) {
      for (const id of ids) this.pending.add(id);
      throw e;
    }
    this.updates.next();
  }

  private async diaryStamp(): Promise<string> {
    return JSON.stringify((await this.diary.select(DIARY_STAMP))[0]);
  }

  private async inTransaction(body: () => Promise<void>): Promise<void> {
    await this.connection.run('BEGIN');
    try {
      await body();
      await this.connection.run('COMMIT');
    } catch (e) {
      await this.connection.run('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }
}
