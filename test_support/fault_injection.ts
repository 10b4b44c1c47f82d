import type {
  Cryptography,
  FileSystem,
  FileWriter,
  Preferences,
  SqliteConnection,
  SqliteStore,
} from '../src/platform/platform';
import type { NodePlatform } from '../src/platform/node/node_platform';

export class InjectedFault extends Error {
  constructor(readonly operation: string) {
    super(`injected fault at ${operation}`);
  }
}

/**
 * How the armed operation goes wrong. `fail`: it alone fails, as a full disk or a broken storage would, and
 * the code under test goes on. `crash`: the process is gone from it on: it and every later operation fail
 * without any effect. `tornCrash`: as `crash`, but a write that is hit leaves the first half of its bytes,
 * as a file system that was writing when the power went can.
 */
export type FaultMode = 'fail' | 'crash' | 'tornCrash';

const WRITES = new Set(['write', 'sqlite.write', 'writer.write']);

/**
 * Counts every operation on the platform's file system, SQLite (statements included) and preferences and,
 * when armed, makes the n-th one from then on go wrong. Of a file read or written in chunks, each chunk is an
 * operation of its own (and so is the read that finds the end), as are opening, closing and aborting a writer.
 */
export class FaultInjector {
  private counted = 0;
  private failAt: number | undefined;
  private mode: FaultMode = 'fail';
  private running = 0;
  /** The connections as SQLite gave them, so that a crash can let go of them as the system would. */
  private readonly connections: SqliteConnection[] = [];
  /** The operations in the order they started since the last `reset`, for a failure's report. */
  readonly log: string[] = [];

  /** Counting starts again from zero; with `failAt` the operation of that number (1-based) goes wrong. */
  reset(failAt?: number, mode: FaultMode = 'fail'): void {
    this.counted = 0;
    this.failAt = failAt;
    this.mode = mode;
    this.log.length = 0;
  }

  get operations(): number {
    return this.counted;
  }

  /** True once a crash has happened: from then on nothing reaches the storage. */
  get crashed(): boolean {
    return this.mode !== 'fail' && this.failAt !== undefined && this.counted >= this.failAt;
  }

  /**
   * Resolves once no operation (nor a key derivation) is running and none has started for a few turns of
   * the event loop: the work that the code under test set off without waiting for it has ended.
   */
  async whenIdle(): Promise<void> {
    let quietTurns = 0;
    let seen = this.counted;
    while (quietTurns < 3) {
      await new Promise((resolve) => setImmediate(resolve));
      if (this.running === 0 && this.counted === seen) quietTurns += 1;
      else quietTurns = 0;
      seen = this.counted;
    }
  }

  /** Closes every connection that SQLite opened, bypassing the counting, as the end of a process does. */
  async releaseConnections(): Promise<void> {
    for (const c of this.connections.splice(0)) await c.close().catch(() => undefined);
  }

  /** Counts the operation; throws when it is the armed one or comes after a crash. */
  private step(operation: string): 'run' | 'torn' {
    this.counted += 1;
    this.log.push(operation);
    if (this.failAt === undefined || this.counted < this.failAt) return 'run';
    if (this.counted === this.failAt && this.mode === 'tornCrash' && WRITES.has(operation.split(' ')[0])) {
      return 'torn';
    }
    if (this.counted === this.failAt || this.mode !== 'fail') {
      throw new InjectedFault(`${this.counted}: ${operation}`);
    }
    return 'run';
  }

  private async tracked<R>(work: () => Promise<R>): Promise<R> {
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
    }
  }

  /** Puts the counting layer between `p` and the code under test. */
  install(p: NodePlatform): void {
    const { files, sqlite, preferences, crypto } = p;
    const guard =
      <A extends unknown[], R>(name: string, f: (...args: A) => Promise<R>, torn?: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        const label = `${name} ${args.filter((a) => typeof a === 'string').join(' ')}`.trim();
        const how = this.step(label);
        if (how === 'torn' && torn) {
          await this.tracked(() => torn(...args));
          throw new InjectedFault(`${this.counted}: ${label} (torn)`);
        }
        return this.tracked(() => f(...args));
      };
    const half = (bytes: Uint8Array) => bytes.subarray(0, Math.floor(bytes.length / 2));
    const guardWriter = (path: string, writer: FileWriter): FileWriter => ({
      write: guard(`writer.write ${path}`, writer.write, (chunk: Uint8Array) => writer.write(half(chunk))),
      close: guard(`writer.close ${path}`, writer.close),
      abort: guard(`writer.abort ${path}`, writer.abort),
    });
    const step = (operation: string) => this.step(operation);
    const tracked = <R>(work: () => Promise<R>) => this.tracked(work);
    const readChunks: FileSystem['readChunks'] = (file, chunkSize, range) => ({
      async *[Symbol.asyncIterator]() {
        const chunks = files.readChunks(file, chunkSize, range)[Symbol.asyncIterator]();
        try {
          for (;;) {
            step(`readChunks ${file.path}`);
            const next = await tracked(() => chunks.next());
            if (next.done) return;
            yield next.value;
          }
        } finally {
          await chunks.return?.();
        }
      },
    });
    const guardedFiles: FileSystem = {
      ...files,
      createDirectory: guard('createDirectory', files.createDirectory),
      read: guard('read', (f) => files.read(f)),
      write: guard('write', files.write, (path: string, bytes: Uint8Array) => files.write(path, half(bytes))),
      delete: guard('delete', files.delete),
      exists: guard('exists', files.exists),
      list: guard('list', files.list),
      size: guard('size', files.size),
      modifiedAt: guard('modifiedAt', files.modifiedAt),
      openWriter: guard('openWriter', async (path: string) => guardWriter(path, await files.openWriter(path))),
      readChunks,
      move: guard('move', files.move),
    };
    const guardConnection = (c: SqliteConnection): SqliteConnection => ({
      run: guard('run', c.run),
      select: guard('select', c.select),
      file: c.file,
      selectAll: guard('selectAll', c.selectAll),
      selectThen: guard('selectThen', c.selectThen),
      close: guard('close', c.close),
    });
    const guardedSqlite: SqliteStore = {
      open: guard('open', async (name: string) => {
        const connection = await sqlite.open(name);
        this.connections.push(connection);
        return guardConnection(connection);
      }),
      write: guard('sqlite.write', sqlite.write, (name: string, bytes: Uint8Array) => sqlite.write(name, half(bytes))),
      read: guard('sqlite.read', sqlite.read),
      replace: guard('sqlite.replace', sqlite.replace),
      remove: guard('sqlite.remove', sqlite.remove),
    };
    const guardedPreferences: Preferences = {
      getInt: guard('preferences.getInt', preferences.getInt),
      setInt: guard('preferences.setInt', preferences.setInt),
      getBool: guard('preferences.getBool', preferences.getBool),
      setBool: guard('preferences.setBool', preferences.setBool),
      getString: guard('preferences.getString', preferences.getString),
      setString: guard('preferences.setString', preferences.setString),
      remove: guard('preferences.remove', preferences.remove),
    };
    // Hashing is no storage and never fails here; it is only waited for, like the operations.
    const trackedCrypto: Cryptography = {
      ...crypto,
      pbkdf2Sha256: (...args) => this.tracked(() => crypto.pbkdf2Sha256(...args)),
    };
    Object.assign(p, {
      files: guardedFiles,
      sqlite: guardedSqlite,
      preferences: guardedPreferences,
      crypto: trackedCrypto,
    });
  }
}
