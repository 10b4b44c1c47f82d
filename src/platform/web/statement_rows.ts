import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../platform';

/** The engine's own column functions, which take and give plain numbers (texts as pointers into its memory). */
interface ColumnExports {
  sqlite3_column_count(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

/**
 * Reads the rows of a statement straight from the engine's exports: the statement object's `get` checks
 * and converts each value through several layers, and costs three to four times as much on a page of posts
 * as the query itself. Numbers come as the engine's doubles (integers beyond 2^53 rounded, as a conversion
 * of their bigint would), texts are decoded from the engine's memory, and a blob, which the diary does not
 * store, goes through `get` as before.
 */
export function statementRowReader(sqlite3: Sqlite3Static): (statement: PreparedStatement) => SqlValue[][] {
  const { capi, wasm } = sqlite3;
  const columns = wasm.exports as ColumnExports;
  const decoder = new TextDecoder();
  const textAt = (at: number, length: number): string => {
    const bytes = wasm.heap8u().subarray(at, at + length);
    // A decoder refuses a view of shared memory; the engine's is shared only in a threaded build.
    return decoder.decode(bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice());
  };
  return (statement) => {
    const pointer = statement.pointer as number;
    const count = columns.sqlite3_column_count(pointer);
    const rows: SqlValue[][] = [];
    while (statement.step()) {
      const row = new Array<SqlValue>(count);
      for (let i = 0; i < count; i++) {
        // The type is asked first: reading a value as another type converts it in place.
        switch (columns.sqlite3_column_type(pointer, i)) {
          case capi.SQLITE_INTEGER:
          case capi.SQLITE_FLOAT:
            row[i] = columns.sqlite3_column_double(pointer, i);
            break;
          case capi.SQLITE_TEXT: {
            const at = columns.sqlite3_column_text(pointer, i);
            row[i] = textAt(at, columns.sqlite3_column_bytes(pointer, i));
            break;
          }
          case capi.SQLITE_NULL:
            row[i] = null;
            break;
          default:
            row[i] = statement.get(i) as SqlValue;
        }
      }
      rows.push(row);
    }
    return rows;
  };
}
