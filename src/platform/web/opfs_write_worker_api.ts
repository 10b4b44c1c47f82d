/**
 * The commands of the worker that writes files where the page cannot: browsers without
 * `FileSystemFileHandle.createWritable` (Safari before 26) write only through sync access handles, and
 * those exist in dedicated workers alone. Paths are the file system's virtual paths.
 */
export interface OpfsWriteWorkerApi {
  /** Starts a file for `path`, written aside until `close`; gives the number of the write. */
  open(path: string): Promise<number>;
  /** Appends the bytes to the write. */
  write(id: number, chunk: Uint8Array): Promise<void>;
  /** Puts the written bytes in place of what `path` held and ends the write. */
  close(id: number): Promise<void>;
  /** Ends the write and throws its bytes away; `path` stays as it was. */
  abort(id: number): Promise<void>;
}
