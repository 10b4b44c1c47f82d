/*
 * Checks that the rows `statementRowReader` takes from the engine's memory equal what the
 * statement's own `get` returns, on a real in-memory database. One database and one reader, made
 * before the tests, serve them all. The comparison cases run the same SQL through `throughGet` and
 * `read`, each with a statement of its own, and the last test drives one statement through several
 * bindings.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statementRowReader } from './statement_rows';

// The engine's WebAssembly build runs in Node as well; the reader must give what the statement's own `get`
// gave, with bigints as numbers.
let db: Database;
let readRows: ReturnType<typeof statementRowReader>;

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:');
  readRows = statementRowReader(sqlite3);
});

afterAll(() => db.close());

const throughGet = (sql: string): unknown[][] => {
  const statement = db.prepare(sql);
  try {
    const rows: unknown[][] = [];
    // Number() rounds a bigint to the nearest double, so 9007199254740993 is expected as
    // 9007199254740992, which is also what reading the column as a double gives.
    while (statement.step()) rows.push(statement.get([]).map((v) => (typeof v === 'bigint' ? Number(v) : v)));
    return rows;
  } finally {
    statement.finalize();
  }
};

const read = (sql: string) => {
  const statement = db.prepare(sql);
  try {
    return readRows(statement);
  } finally {
    statement.finalize();
  }
};

describe('rows read from the engine', () => {
  it.each([
    ['small and negative integers', 'SELECT 0, 1, -1, 1734567890'],
    ['integers beyond 2^53', 'SELECT 9007199254740993, -9223372036854775808, 9223372036854775807'],
    ['reals', 'SELECT 0.5, -1.0, 0.1 + 0.2, 1e300, 4.9e-324'],
    [
      'texts in Japanese, with emoji, combining marks and an inner NUL',
      "SELECT 'こーひー☕', 'ｶﾀｶﾅ', 'e\u0301', '', 'a' || char(0) || 'b'",
    ],
    ['NULL in any column', 'SELECT NULL, 1, NULL'],
    ['a blob, as the statement gives it', "SELECT x'00ff10'"],
  ])('gives %s as the statement itself does', (_, sql) => {
    expect(read(sql)).toEqual(throughGet(sql));
  });

  it('gives every row, none for an empty result, and the same rows again after a reset', () => {
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
    db.exec("INSERT INTO t (body) VALUES ('一'), (NULL), ('三')");
    const statement = db.prepare('SELECT id, body FROM t WHERE id >= ? ORDER BY id');
    try {
      statement.bind([2]);
      expect(readRows(statement)).toEqual([
        [2, null],
        [3, '三'],
      ]);
      // The statement has run to its end, so it is rewound, with its bindings cleared, before it
      // takes new ones. The ids are 1 to 3, so a bound 4 matches no row.
      statement.reset(true).bind([4]);
      expect(readRows(statement)).toEqual([]);
      statement.reset(true).bind([1]);
      expect(readRows(statement)).toHaveLength(3);
    } finally {
      statement.finalize();
    }
  });
});
