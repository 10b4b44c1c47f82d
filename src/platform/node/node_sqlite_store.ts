/*
 * Keeps SQLite databases as files in one directory and runs their statements through
 * better-sqlite3. A store holds one set of its open databases: connecting adds an entry, closing
 * takes it out, and `selectThen` searches it by file name for the second database. Whole-file
 * operations work on the files directly, without consulting that set.
 */
import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { onlyOpen, selectThenWith } from '../following_reads';
import type { RunResult, SqlQuery, SqlValue, SqliteConnection, SqliteStore } from '../platform';
import { StatementCache } from '../statement_cache';

/** The statements of one open database, compiled once each. */
interface OpenDatabase {
  readonly name: string;
  rowsOf(query: SqlQuery): SqlValue[][];
}

/**
 * Two calls with the same name add two entries, which is how a file opened twice can be noticed.
 */
function connect(name: string, file: string, open: Set<OpenDatabase>): SqliteConnection {
  const db = new Database(file);
  // Statements are dropped with the connection; better-sqlite3 has nothing to finalize.
  const queries = new StatementCache(
    (sql) => db.prepare(sql).raw(true),
    () => undefined,
  );
  const rowsOf = (sql: string, params: readonly SqlValue[]) => queries.get(sql).all(...params) as SqlValue[][];
  const entry: OpenDatabase = { name, rowsOf: ({ sql, params }) => rowsOf(sql, params) };
  open.add(entry);
  // better-sqlite3 answers synchronously; the contract is asynchronous like the browser's worker.
  return {
    file: name,
    run: async (sql, params = []): Promise<RunResult> => {
      // Prepared outside the cache, because the cache's `raw(true)` throws for a statement that
      // returns no rows.
      const info = db.prepare(sql).run(...params);
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
    select: async (sql, params = []) => rowsOf(sql, params),
    // The map has no await in it, so no other statement gets between the queries.
    selectAll: async (queries) => queries.map(({ sql, params }) => rowsOf(sql, params)),
    // The other database is looked up when a following query runs, not when this connection opens,
    // so the two may be opened in either order.
    selectThen: async (lead, then) =>
      selectThenWith(entry.rowsOf, (query) => onlyOpen(open, then.file).rowsOf(query), lead, then),
    close: async () => {
      // Removed by identity: another connection to the same file stays listed.
      open.delete(entry);
      queries.clear();
      db.close();
    },
  };
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Database files under `directory`, named as given. */
export function createNodeSqliteStore(directory: string): SqliteStore {
  const open = new Set<OpenDatabase>();
  const file = (name: string) => {
    // "a/b.sqlite" differs from its base name "b.sqlite" and is refused; "." and ".." equal their
    // own base names, so they need their own checks.
    if (name !== path.basename(name) || name === '.' || name === '..') throw new Error(`Bad database name ${name}.`);
    return path.join(directory, name);
  };
  return {
    open: async (name) => {
      await fs.mkdir(directory, { recursive: true });
      return connect(name, file(name), open);
    },
    write: async (name, bytes) => {
      await fs.mkdir(directory, { recursive: true });
      // SQLite could roll a leftover journal back into the new file at the next open, damaging it.
      await fs.rm(file(name) + '-journal', { force: true });
      const handle = await fs.open(file(name), 'w');
      try {
        await handle.writeFile(bytes);
        // Without the sync, the write could resolve with bytes still only in the system's cache.
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    read: async (name) => new Uint8Array(await fs.readFile(file(name))),
    replace: async (target, source) => {
      // A rename within one folder is atomic; the folder is synced so the new entry survives a crash.
      await fs.rename(file(source), file(target));
      await syncDirectory(directory);
    },
    remove: async (name) => {
      await fs.rm(file(name), { force: true });
      await fs.rm(file(name) + '-journal', { force: true });
    },
  };
}
