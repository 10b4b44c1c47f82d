import * as Comlink from 'comlink';
import type { FileWriter } from '../platform';
import type { OpfsWriteWorkerApi } from './opfs_write_worker_api';

let worker: Comlink.Remote<OpfsWriteWorkerApi> | undefined;

const writeWorker = () =>
  (worker ??= Comlink.wrap<OpfsWriteWorkerApi>(
    new Worker(new URL('./opfs_write_worker.ts', import.meta.url), { type: 'module', name: 'file-writer' }),
  ));

/**
 * A writer whose bytes go to the file-writing worker one chunk at a time: each `write` resolves once the
 * worker has written the chunk, so that no more than one chunk is on its way.
 */
export async function openWorkerWriter(path: string): Promise<FileWriter> {
  const remote = writeWorker();
  const id = await remote.open(path);
  return {
    write: (chunk) => remote.write(id, chunk),
    close: () => remote.close(id),
    abort: () => remote.abort(id),
  };
}
