import type { SqlValue, SqliteConnection } from '../../platform/platform';
import type { Column } from './db.g';
import type { MyDatabase } from './db';

/**
 * A database that is no diary of this app: its tables are not the diary's, or its values are not of the
 * kinds the diary stores. `kind` tells which.
 */
export class NotADiaryError extends Error {
  constructor(
    readonly kind: 'schema' | 'values',
    message: string,
  ) {
    super(message);
    this.name = 'NotADiaryError';
  }
}

/** Rows read and written at once: a few hundred keep both the memory and the number of statements small. */
const ROWS_AT_ONCE = 200;

/** Decimal numbers as text, as a table rebuilt without the column's type would hold them. */
const DECIMAL = /^-?(\d+)(\.\d+)?$/;
const INTEGER = /^-?\d+$/;
/** The instants a date-time can hold, in seconds. */
const MAX_SECONDS = 8.64e12;

/** The SQL type a value has, as SQLite's `typeof` names it. */
type StoredType = 'integer' | 'real' | 'text' | 'blob' | 'null';

/**
 * The value to store for `value` of `type` in `column`, converted only where the conversion is exact;
 * undefined when the column cannot hold it.
 */
export function diaryValue(column: Column, type: StoredType, value: SqlValue): SqlValue | undefined {
  if (type === 'null') return column.nullable ? null : undefined;
  if (type === 'blob') return undefined;
  switch (column.kind) {
    case 'text':
      if (type === 'text') return value;
      return type === 'integer' && Number.isSafeInteger(value) ? String(value) : undefined;
    case 'real': {
      const number = type === 'text' ? (DECIMAL.test(String(value)) ? Number(value) : NaN) : Number(value);
      return Number.isFinite(number) ? number : undefined;
    }
    default: {
      const number = type === 'text' ? (INTEGER.test(String(value)) ? Number(value) : NaN) : Number(value);
      if (!Number.isSafeInteger(number)) return undefined;
      if (column.kind === 'bool' && number !== 0 && number !== 1) return undefined;
      if (column.kind === 'dateTime' && Math.abs(number) > MAX_SECONDS) return undefined;
      return number;
    }
  }
}

/**
 * Refuses a file in which a name of the diary's tables belongs to something else than a plain table: a view
 * or a virtual table would answer the diary's reads with whatever it was made to answer.
 */
export async function checkDiaryTables(connection: SqliteConnection, tableNames: readonly string[]): Promise<void> {
  const objects = await connection.select('SELECT type, name, sql FROM sqlite_master');
  for (const [type, name, sql] of objects) {
    if (!tableNames.includes(String(name))) continue;
    if (type !== 'table' || !/^CREATE TABLE /i.test(String(sql ?? ''))) {
      throw new NotADiaryError(
        'schema',
        `The database file holds ${String(name)} as a ${String(type)}, not as the diary's table.`,
      );
    }
  }
}

/**
 * Copies every row of the diary's tables from `source` into `target`, a database just made from the app's own
 * schema, together with the ids handed out so far. Nothing else of `source` travels: no trigger, view,
 * index or constraint of its own. Every value is checked against its column; one of another kind is
 * converted where that is exact, and otherwise refused as a whole with a `NotADiaryError`.
 */
export async function copyDiaryRows(source: MyDatabase, target: MyDatabase): Promise<void> {
  // Rows go in as they are, in table order; a reference to a missing row is kept as the source kept it.
  await target.write('PRAGMA foreign_keys = OFF', [], []);
  await target.transaction(async (tx) => {
    for (const table of source.allSchemaEntities) {
      const names = table.columns.map((c) => c.name);
      const selectList = names.map((n) => `typeof(${n}), CASE typeof(${n}) WHEN 'blob' THEN NULL ELSE ${n} END`);
      const insert = (rows: number) =>
        `INSERT INTO ${table.name} (${names.join(', ')}) VALUES ` +
        Array.from({ length: rows }, () => `(${names.map(() => '?').join(', ')})`).join(', ');
      let after: SqlValue = null;
      for (;;) {
        const rows = await source.select(
          `SELECT rowid, ${selectList.join(', ')} FROM ${table.name} WHERE ? IS NULL OR rowid > ? ORDER BY rowid LIMIT ?`,
          [after, after, ROWS_AT_ONCE],
        );
        if (rows.length === 0) break;
        const values = rows.flatMap((row) =>
          table.columns.map((column, i) => {
            const value = diaryValue(column, row[1 + 2 * i] as StoredType, row[2 + 2 * i]);
            if (value === undefined) {
              throw new NotADiaryError(
                'values',
                `${table.name}.${column.name} holds a ${String(row[1 + 2 * i])} value in row ${String(row[0])}.`,
              );
            }
            return value;
          }),
        );
        await tx.write(insert(rows.length), values, []);
        after = rows[rows.length - 1][0];
      }
    }
    await copySequences(
      source,
      tx,
      source.allSchemaEntities.map((t) => t.name),
    );
  });
}

/** Ids are never given twice: the source's counters, where higher than its rows', go along. */
async function copySequences(source: MyDatabase, target: MyDatabase, tableNames: readonly string[]): Promise<void> {
  const sequences = await source.select('SELECT name, seq FROM sqlite_sequence').catch(() => []);
  for (const [name, seq] of sequences) {
    if (!tableNames.includes(String(name)) || !Number.isSafeInteger(seq)) continue;
    await target.write('UPDATE sqlite_sequence SET seq = ? WHERE name = ? AND seq < ?', [seq, name, seq], []);
    await target.write(
      'INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
      [name, seq, name],
      [],
    );
  }
}
