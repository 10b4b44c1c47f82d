import * as Comlink from 'comlink';
import type { SqliteStore } from '../platform';
import type { SqliteWorkerApi } from './sqlite_worker_api';

export interface WebSqliteStore extends SqliteStore {
  /**
   * Starts the worker, which loads the engine, so that the first open need not wait for it; it takes the
   * storage pool only with the first command, and opens no database.
   */
  start(): void;
  /** Resolves once the engine runs on its storage pool; fails with the reason it cannot. */
  check(): Promise<void>;
}

/** SQLite in a dedicated module worker, on the browser's private storage pool. */
export function createWebSqliteStore(): WebSqliteStore {
  let worker: Comlink.Remote<SqliteWorkerApi> | undefined;
  const engine = () =>
    (worker ??= Comlink.wrap<SqliteWorkerApi>(
      new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    ));
  return {
    start: () => void engine(),
    check: () => engine().check(),
    open: async (name) => {
      const remote = engine();
      const { handle, userVersion } = await remote.open(name);
      let versionAtOpen: number | undefined = userVersion;
      return {
        file: name,
        run: (sql, params = []) => remote.run(handle, sql, params),
        select: (sql, params = []) => remote.select(handle, sql, params),
        selectAll: (queries) => remote.selectAll(handle, queries),
        selectThen: (lead, then) => remote.selectThen(handle, lead, then),
        close: () => remote.close(handle),
        openedVersion: async () => {
          const version = versionAtOpen;
          versionAtOpen = undefined;
          return version;
        },
      };
    },
    write: (name, bytes) => engine().importFile(name, bytes),
    read: (name) => engine().exportFile(name),
    replace: (target, source) => engine().replace(target, source),
    remove: (name) => engine().remove(name),
  };
}
