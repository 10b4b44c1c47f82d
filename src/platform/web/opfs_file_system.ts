import { blobChunks, type FileSystem, type FileWriter, type PlatformFile } from '../platform';
import { opfsPathSegments as parts } from './opfs_paths';
import { openWorkerWriter } from './worker_file_writer';

/** Safari before 26 has no writable streams on the page: there, files are written by a worker. */
const hasWritableStreams = (): boolean =>
  typeof FileSystemFileHandle === 'function' && typeof FileSystemFileHandle.prototype.createWritable === 'function';

async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

async function fileHandle(virtualPath: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = parts(virtualPath);
  const name = segments.pop();
  if (!name) throw new Error(`${virtualPath} is not a file path.`);
  return (await directory(segments, create)).getFileHandle(name, { create });
}

const blobOf = async (file: PlatformFile): Promise<Blob> =>
  file.kind === 'picked' ? file.blob : (await fileHandle(file.path, false)).getFile();

/** The folder of a file path, created when missing, and the file's name in it. */
async function placeOf(virtualPath: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const segments = parts(virtualPath);
  const name = segments.pop();
  if (!name) throw new Error(`${virtualPath} is not a file path.`);
  return { folder: await directory(segments, true), name };
}

const exists = (virtualPath: string): Promise<boolean> =>
  fileHandle(virtualPath, false).then(
    () => true,
    () => false,
  );

async function openWriter(virtualPath: string): Promise<FileWriter> {
  if (!hasWritableStreams()) return openWorkerWriter(virtualPath);
  const existed = await exists(virtualPath);
  const { folder, name } = await placeOf(virtualPath);
  // The stream writes into a copy of its own; close() is what makes the new content visible and durable.
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  return {
    write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
    close: () => writable.close(),
    abort: async () => {
      await writable.abort();
      // Opening the stream created the file, empty; a path that had none must have none again.
      if (!existed) await folder.removeEntry(name).catch(() => undefined);
    },
  };
}

/** Moving is not in every browser's type definitions yet, and some refuse to move onto an existing file. */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** How much of a file a copy holds in memory at once, where the browser cannot move it. */
const COPY_CHUNK_SIZE = 1024 * 1024;

async function move(from: string, to: string): Promise<void> {
  const source: MovableFileHandle = await fileHandle(from, false);
  const { folder, name } = await placeOf(to);
  if (typeof source.move === 'function') {
    const moved = await source.move(folder, name).then(
      () => true,
      () => false,
    );
    if (moved) return;
  }
  const writer = await openWriter(to);
  try {
    for await (const chunk of blobChunks(await source.getFile(), COPY_CHUNK_SIZE)) await writer.write(chunk);
    await writer.close();
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw e;
  }
  const { folder: sourceFolder, name: sourceName } = await placeOf(from);
  await sourceFolder.removeEntry(sourceName);
}

/** The diary's folders in the origin private file system. */
export function createOpfsFileSystem(): FileSystem & { blob(file: PlatformFile): Promise<Blob> } {
  return {
    documentsDirectory: async () => '/documents',
    temporaryDirectory: async () => '/tmp',
    createDirectory: async (p) => {
      await directory(parts(p), true);
    },
    read: async (file) => new Uint8Array(await (await blobOf(file)).arrayBuffer()),
    write: async (p, bytes) => {
      const writer = await openWriter(p);
      try {
        await writer.write(bytes);
        await writer.close();
      } catch (e) {
        await writer.abort().catch(() => {});
        throw e;
      }
    },
    delete: async (p) => {
      const segments = parts(p);
      const name = segments.pop();
      if (!name) throw new Error(`${p} is not a file path.`);
      await (await directory(segments, false)).removeEntry(name);
    },
    exists,
    list: async (dir) => {
      const names: string[] = [];
      try {
        for await (const [name, handle] of (await directory(parts(dir), false)).entries()) {
          if (handle.kind === 'file') names.push(name);
        }
      } catch {
        return [];
      }
      return names;
    },
    size: async (file) => (await blobOf(file)).size,
    modifiedAt: async (file) => {
      const blob = await blobOf(file);
      // A picked blob that is no File carries no time of its own: it was made just now.
      return new Date(blob instanceof File ? blob.lastModified : Date.now());
    },
    openWriter,
    readChunks: (file, chunkSize, range) => ({
      async *[Symbol.asyncIterator]() {
        yield* blobChunks(await blobOf(file), chunkSize, range);
      },
    }),
    move,
    blob: blobOf,
  };
}
