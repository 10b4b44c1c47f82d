import type { FollowingReads, LeadAndFollowing, RunResult, SqlQuery, SqlValue } from '../platform';

/** The commands the SQLite worker answers; nothing else crosses the worker boundary. */
export interface SqliteWorkerApi {
  /** Resolves once the engine runs on its storage pool; fails with the reason it cannot. */
  check(): Promise<void>;
  /** The handle of the open database, and its `user_version` as read with the open. */
  open(name: string): Promise<{ readonly handle: number; readonly userVersion: number }>;
  run(handle: number, sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  select(handle: number, sql: string, params: readonly SqlValue[]): Promise<SqlValue[][]>;
  selectAll(handle: number, queries: readonly SqlQuery[]): Promise<SqlValue[][][]>;
  selectThen(handle: number, lead: SqlQuery, then: FollowingReads): Promise<LeadAndFollowing>;
  close(handle: number): Promise<void>;
  importFile(name: string, bytes: Uint8Array): Promise<void>;
  exportFile(name: string): Promise<Uint8Array>;
  replace(target: string, source: string): Promise<void>;
  remove(name: string): Promise<void>;
}
