// A connection that counts the statements it runs: the growth scenario shows with it that every repeat of a
// query reached the engine, and did not take rows another run had read.
import type { SqliteConnection } from '../../src/platform/platform';

export interface CountedConnection extends SqliteConnection {
  /** Queries run so far. */
  readonly selects: number;
}

export function countedConnection(inner: SqliteConnection): CountedConnection {
  let selects = 0;
  return {
    file: inner.file,
    run: (sql, params) => inner.run(sql, params),
    select: (sql, params) => {
      selects++;
      return inner.select(sql, params);
    },
    selectAll: (queries) => {
      selects += queries.length;
      return inner.selectAll(queries);
    },
    selectThen: (lead, then) => {
      selects += 1 + then.queries.length;
      return inner.selectThen(lead, then);
    },
    close: () => inner.close(),
    get selects() {
      return selects;
    },
  };
}

/** A new macrotask: what live queries share is let go at the end of the task in which the last one ended. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
