import type { FileSystem, SqliteConnection, SqliteStore } from '../platform';
import type { NodePlatform } from './node_platform';

export class InjectedFault extends Error {
  constructor(readonly operation: string) {
    super(`injected fault at ${operation}`);
  }
}

/**
 * Counts every operation on the platform's file system and SQLite (statements included) and, when armed,
 * makes the n-th one from then on fail, as a full disk or a broken storage would.
 */
export class FaultInjector {
  private counted = 0;
  private failAt: number | undefined;
  /** The operations in the order they ran since the last `reset`, for a failure's report. */
  readonly log: string[] = [];

  /** Counting starts again from zero; with `failAt` the operation of that number (1-based) fails. */
  reset(failAt?: number): void {
    this.counted = 0;
    this.failAt = failAt;
    this.log.length = 0;
  }

  get operations(): number {
    return this.counted;
  }

  step(operation: string): void {
    this.counted += 1;
    this.log.push(operation);
    if (this.counted === this.failAt) throw new InjectedFault(`${this.counted}: ${operation}`);
  }

  /** Puts the counting layer between `p` and the code under test. */
  install(p: NodePlatform): void {
    const files = p.files;
    const sqlite = p.sqlite;
    const injector = this;
    const guard =
      <A extends unknown[], R>(name: string, f: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        injector.step(`${name} ${args.filter((a) => typeof a === 'string').join(' ')}`.trim());
        return f(...args);
      };
    const guardedFiles: FileSystem = {
      ...files,
      createDirectory: guard('createDirectory', files.createDirectory),
      read: guard('read', (f) => files.read(f)),
      write: guard('write', files.write),
      delete: guard('delete', files.delete),
      exists: guard('exists', files.exists),
      list: guard('list', files.list),
      size: guard('size', files.size),
    };
    const guardConnection = (c: SqliteConnection): SqliteConnection => ({
      run: guard('run', c.run),
      select: guard('select', c.select),
      close: guard('close', c.close),
    });
    const guardedSqlite: SqliteStore = {
      open: guard('open', async (name: string) => guardConnection(await sqlite.open(name))),
      write: guard('sqlite.write', sqlite.write),
      read: guard('sqlite.read', sqlite.read),
      replace: guard('sqlite.replace', sqlite.replace),
      remove: guard('sqlite.remove', sqlite.remove),
    };
    Object.assign(p, { files: guardedFiles, sqlite: guardedSqlite });
  }
}
