/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import * as Comlink from 'comlink';
import { onlyOpen, selectThenWith } from '../following_reads';
import type { SqlQuery, SqlValue } from '../platform';
import { StatementCache } from '../statement_cache';
import { statementRowReader } from './statement_rows';
import type { SqliteWorkerApi } from './sqlite_worker_api';

// The worker is only the engine: it keeps the open databases and answers one command at a time. The engine
// loads as soon as the worker starts, while the tab still asks whether it may have the diary; the storage pool
// is taken only with the first command, which only the tab that holds the diary sends.
const loaded = sqlite3InitModule();
// A failure to load is the first command's to report.
loaded.catch(() => undefined);
let taken:
  | Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil; readRows: (statement: PreparedStatement) => SqlValue[][] }>
  | undefined;
const engine = () =>
  (taken ??= (async () => {
    const sqlite3 = await loaded;
    // Three databases (the diary, a restore's staging copy and the search index), each with a journal, plus
    // room to spare.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'diary-pool', initialCapacity: 8 });
    return { sqlite3, pool, readRows: statementRowReader(sqlite3) };
  })());

/** An open database and the queries compiled for it. */
interface OpenDatabase {
  readonly name: string;
  readonly db: Database;
  readonly queries: StatementCache<PreparedStatement>;
  readonly readRows: (statement: PreparedStatement) => SqlValue[][];
}

const open = new Map<number, OpenDatabase>();
let nextHandle = 1;

const opened = (handle: number): OpenDatabase => {
  const entry = open.get(handle);
  if (!entry) throw new Error('The database is closed.');
  return entry;
};
const database = (handle: number): Database => opened(handle).db;
const poolPath = (name: string) => '/' + name;

/** The rows of one query, through its compiled statement; the statement is reset for its next use. */
function rowsOf({ queries, readRows }: OpenDatabase, sql: string, params: readonly SqlValue[]): SqlValue[][] {
  const statement = queries.get(sql);
  try {
    if (params.length > 0) statement.bind([...params]);
    return readRows(statement);
  } finally {
    // The error of a failed step has been thrown already; the reset would only repeat it.
    statement.resetNoThrow(true);
  }
}

const api: SqliteWorkerApi = {
  async check() {
    await engine();
  },
  async open(name) {
    const { pool, readRows } = await engine();
    const handle = nextHandle++;
    const db = new pool.OpfsSAHPoolDb(poolPath(name));
    // Read with the open: the diary looks at it first, and would otherwise wait for a trip of its own.
    const userVersion = Number(db.selectValue('PRAGMA user_version'));
    open.set(handle, {
      name,
      db,
      readRows,
      queries: new StatementCache(
        (sql) => db.prepare(sql),
        (statement) => statement.finalize(),
      ),
    });
    return { handle, userVersion };
  },
  async run(handle, sql, params) {
    const db = database(handle);
    db.exec({ sql, bind: params.length ? [...params] : undefined });
    return { changes: db.changes(), lastInsertRowid: Number(db.selectValue('SELECT last_insert_rowid()')) };
  },
  async select(handle, sql, params) {
    return rowsOf(opened(handle), sql, params);
  },
  async selectAll(handle, queries) {
    const entry = opened(handle);
    return queries.map(({ sql, params }) => rowsOf(entry, sql, params));
  },
  async selectThen(handle, lead, then) {
    const read =
      (entry: OpenDatabase) =>
      ({ sql, params }: SqlQuery) =>
        rowsOf(entry, sql, params);
    return selectThenWith(read(opened(handle)), (query) => read(onlyOpen(open.values(), then.file))(query), lead, then);
  },
  async close(handle) {
    const entry = open.get(handle);
    entry?.queries.clear();
    entry?.db.close();
    open.delete(handle);
  },
  async importFile(name, bytes) {
    const { pool } = await engine();
    await pool.importDb(poolPath(name), bytes);
  },
  async exportFile(name) {
    const { pool } = await engine();
    return pool.exportFile(poolPath(name));
  },
  async replace(target, source) {
    const { sqlite3, pool } = await engine();
    const { capi } = sqlite3;
    // The pool cannot rename. SQLite's backup copies every page into the target inside one journaled
    // transaction, so a crash half way rolls the target back to its old content at the next open.
    const from = new pool.OpfsSAHPoolDb(poolPath(source));
    const to = new pool.OpfsSAHPoolDb(poolPath(target));
    try {
      const backup = capi.sqlite3_backup_init(to.pointer!, 'main', from.pointer!, 'main');
      if (!backup) throw new Error(`Copying the database failed: ${capi.sqlite3_errmsg(to.pointer!)}`);
      const rc = capi.sqlite3_backup_step(backup, -1);
      capi.sqlite3_backup_finish(backup);
      if (rc !== capi.SQLITE_DONE) throw new Error(`Copying the database failed: ${capi.sqlite3_js_rc_str(rc)}`);
    } finally {
      from.close();
      to.close();
    }
    pool.unlink(poolPath(source));
  },
  async remove(name) {
    const { pool } = await engine();
    pool.unlink(poolPath(name));
    pool.unlink(poolPath(name) + '-journal');
  },
};

Comlink.expose(api);
