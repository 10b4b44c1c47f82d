/*
 * Checks reads that cross two SQLite files in one `selectThen` call, on real files in a temporary
 * directory. Each test gets its own directory and store, and reaches its connections through
 * `open`, which also notes them for the teardown. The lead query lists the posts holding a word,
 * and its ids then feed queries on the diary.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEAD_IDS, type FollowingReads, type SqliteConnection, type SqliteStore } from '../platform';
import { createNodeSqliteStore } from './node_sqlite_store';

let directory: string;
let store: SqliteStore;
const opened: SqliteConnection[] = [];

beforeEach(() => {
  directory = mkdtempSync(path.join(tmpdir(), 'sqlite-store-'));
  store = createNodeSqliteStore(directory);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its connections, so the next test starts with
  // none. The tests that close the diary themselves have it closed again here, so `close` must
  // bear a second call. Closing comes before the directory is deleted.
  await Promise.all(opened.splice(0).map((c) => c.close()));
  rmSync(directory, { recursive: true, force: true });
});

const open = async (name: string): Promise<SqliteConnection> => {
  const connection = await store.open(name);
  opened.push(connection);
  return connection;
};

/** An index of words by post, and a diary of posts, in two files. */
async function twoDatabases(): Promise<{ index: SqliteConnection; diary: SqliteConnection }> {
  const index = await open('index.sqlite');
  await index.run('CREATE TABLE words (post_id INTEGER, word TEXT)');
  // The rows go in out of order, so the order of a result comes from its ORDER BY. Post 2 lacks
  // 'tea', which leaves 5, 3, 1 for the lead.
  await index.run("INSERT INTO words VALUES (3, 'tea'), (1, 'tea'), (2, 'milk'), (5, 'tea')");
  const diary = await open('diary.sqlite');
  await diary.run('CREATE TABLE posts (id INTEGER PRIMARY KEY, body TEXT)');
  await diary.run("INSERT INTO posts VALUES (1, 'one'), (2, 'two'), (3, 'three'), (5, 'five')");
  return { index, diary };
}

const TEA = { sql: 'SELECT post_id FROM words WHERE word = ? ORDER BY post_id DESC', params: ['tea'] };
/**
 * `json_each` turns one JSON text into rows, so a single parameter carries however many ids the
 * lead found. The ids come back ascending here, whatever their order in that text.
 */
const BODIES = 'SELECT id, body FROM posts WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id';

const following = (then: Partial<FollowingReads>): FollowingReads => ({
  file: 'diary.sqlite',
  take: 10,
  atLeast: 0,
  queries: [],
  ...then,
});

describe('a read of one database followed by reads of another in one call', () => {
  it("gives the lead's rows and the following queries' rows, read with the ids of the lead's first rows", async () => {
    const { index } = await twoDatabases();
    const result = await index.selectThen(
      TEA,
      following({
        take: 2,
        queries: [
          { sql: BODIES, params: [LEAD_IDS] },
          { sql: 'SELECT count(*) FROM posts WHERE id > ?', params: [1] },
          { sql: 'SELECT ? AS ids, ? AS other', params: [LEAD_IDS, 'kept'] },
        ],
      }),
    );
    // The lead keeps all three rows although `take: 2` passes on only 5 and 3. Posts 2, 3 and 5
    // lie above id 1, hence the count of 3. The last query exposes the bound text itself, and
    // shows that an ordinary parameter beside it is unchanged.
    expect(result).toEqual({
      lead: [[5], [3], [1]],
      following: [
        [
          [3, 'three'],
          [5, 'five'],
        ],
        [[3]],
        [['[5,3]', 'kept']],
      ],
    });
  });

  it('runs none of the following queries when the lead gives fewer rows than asked for', async () => {
    const { index } = await twoDatabases();
    // A query that would fail shows that nothing was run.
    const then = following({ atLeast: 4, queries: [{ sql: 'SELECT * FROM missing', params: [] }] });
    expect(await index.selectThen(TEA, then)).toEqual({ lead: [[5], [3], [1]], following: undefined });
    // Three rows meet `atLeast: 3` exactly, so the answer is an empty list, not undefined.
    expect((await index.selectThen(TEA, { ...then, atLeast: 3, queries: [] })).following).toEqual([]);
  });

  // The first case names a file this store never opened, the second one whose connection is
  // already closed; both must give the same kind of message.
  it.each([
    ['is not open', 'other.sqlite', 'The database other.sqlite is not open.'],
    ['was closed', 'diary.sqlite', 'The database diary.sqlite is not open.'],
  ])('fails with the reason when the other database %s', async (_, file, message) => {
    const { index, diary } = await twoDatabases();
    await diary.close();
    await expect(
      index.selectThen(TEA, following({ file, queries: [{ sql: BODIES, params: [LEAD_IDS] }] })),
    ).rejects.toThrow(message);
  });

  it('refuses to guess between two connections to the other file', async () => {
    const { index } = await twoDatabases();
    await open('diary.sqlite');
    await expect(index.selectThen(TEA, following({ queries: [{ sql: BODIES, params: [LEAD_IDS] }] }))).rejects.toThrow(
      'The database diary.sqlite is open more than once.',
    );
  });
});
