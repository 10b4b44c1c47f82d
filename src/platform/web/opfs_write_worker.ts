/// <reference lib="webworker" />
import * as Comlink from 'comlink';
import { opfsPathSegments } from './opfs_paths';
import type { OpfsWriteWorkerApi } from './opfs_write_worker_api';

// Each write goes into a file of its own in a folder of unfinished writes, through a sync access handle, and
// is moved over its path only once complete, so that a failed or cut-off write never shows under the path.

/** The sync access handle as the oldest supported browsers have it: some answer with promises. */
interface AccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<AccessHandle>;
  move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface OpenWrite {
  readonly path: string;
  readonly partName: string;
  readonly part: SyncFileHandle;
  readonly access: AccessHandle;
  written: number;
}

const UNFINISHED = '.unfinished-writes';

/** The folder of unfinished writes; those a closed page left behind are removed when it is first used. */
const unfinished: Promise<FileSystemDirectoryHandle> = (async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(UNFINISHED, { recursive: true }).catch(() => undefined);
  return root.getDirectoryHandle(UNFINISHED, { create: true });
})();

const writes = new Map<number, OpenWrite>();
let nextId = 1;

async function folderOf(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const segments = opfsPathSegments(path);
  const name = segments.pop();
  if (!name) throw new Error(`${path} is not a file path.`);
  let folder = await navigator.storage.getDirectory();
  for (const s of segments) folder = await folder.getDirectoryHandle(s, { create: true });
  return { folder, name };
}

function openWrite(id: number): OpenWrite {
  const write = writes.get(id);
  if (!write) throw new Error('The file being written was already closed.');
  return write;
}

async function end(write: OpenWrite, id: number): Promise<void> {
  writes.delete(id);
  await write.access.close();
}

const api: OpfsWriteWorkerApi = {
  async open(path) {
    // Checked first: a path outside the diary's folders must fail before anything is created.
    opfsPathSegments(path);
    const folder = await unfinished;
    const partName = crypto.randomUUID();
    const part = (await folder.getFileHandle(partName, { create: true })) as SyncFileHandle;
    if (typeof part.createSyncAccessHandle !== 'function') {
      await folder.removeEntry(partName).catch(() => undefined);
      throw new Error('This browser can write no files: it has neither writable streams nor sync access handles.');
    }
    const access = await part.createSyncAccessHandle();
    const id = nextId++;
    writes.set(id, { path, partName, part, access, written: 0 });
    return id;
  },
  async write(id, chunk) {
    const write = openWrite(id);
    const taken = await write.access.write(chunk, { at: write.written });
    write.written += taken;
    if (taken !== chunk.length)
      throw new Error(`Only ${taken} of ${chunk.length} bytes could be written: the storage may be full.`);
  },
  async close(id) {
    const write = openWrite(id);
    try {
      await write.access.flush();
    } catch (e) {
      await api.abort(id);
      throw e;
    }
    await end(write, id);
    const { folder, name } = await folderOf(write.path);
    try {
      await write.part.move(folder, name);
    } catch {
      // Some browsers refuse to move onto an existing file: the old one goes first, and for that moment the
      // path holds nothing, never a mixture of old and new.
      await folder.removeEntry(name).catch(() => undefined);
      try {
        await write.part.move(folder, name);
      } catch (e) {
        await (await unfinished).removeEntry(write.partName).catch(() => undefined);
        throw e;
      }
    }
  },
  async abort(id) {
    const write = writes.get(id);
    if (!write) return;
    await end(write, id).catch(() => undefined);
    await (await unfinished).removeEntry(write.partName).catch(() => undefined);
  },
};

Comlink.expose(api);
