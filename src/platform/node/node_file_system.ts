import { promises as fs } from 'node:fs';
import path from 'node:path';
import { blobChunks, type ByteRange, type FileSystem, type FileWriter, type PlatformFile } from '../platform';

// A picked blob that is no File carries no time of its own: it was made just now.
const lastModifiedOf = (blob: Blob): Date => new Date(blob instanceof File ? blob.lastModified : Date.now());

/** Reads `range` of the file at `realPath()` with positioned reads, one chunk per request, no read-ahead. */
async function* fileChunks(realPath: () => string, chunkSize: number, range?: ByteRange): AsyncGenerator<Uint8Array> {
  if (!(chunkSize >= 1)) throw new RangeError(`A chunk must hold at least one byte, not ${chunkSize}.`);
  const handle = await fs.open(realPath(), 'r');
  try {
    const end = range?.end ?? Infinity;
    for (let at = range?.start ?? 0; at < end;) {
      const chunk = new Uint8Array(Math.min(chunkSize, end - at));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, at);
      if (bytesRead === 0) return;
      at += bytesRead;
      yield bytesRead === chunk.length ? chunk : chunk.subarray(0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}

/**
 * Writes into a hidden file beside `target` and renames it over `target` on close, so that the old content
 * stays whole until the new one is complete, as the browser's writable streams keep it.
 */
async function fileWriter(target: string): Promise<FileWriter> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  // One writer per path at a time; a copy that a crash left behind is simply written over.
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.partial`);
  const handle = await fs.open(partial, 'w');
  let open = true;
  const release = async () => {
    if (!open) return;
    open = false;
    await handle.close();
  };
  return {
    write: async (chunk) => {
      for (let at = 0; at < chunk.length;) at += (await handle.write(chunk, at)).bytesWritten;
    },
    close: async () => {
      await handle.sync();
      await release();
      await fs.rename(partial, target);
    },
    abort: async () => {
      await release().catch(() => undefined);
      await fs.rm(partial, { force: true });
    },
  };
}

/** The file system under `root`: the virtual path "/documents/a.jpg" is `root`/documents/a.jpg. */
export function createNodeFileSystem(root: string): FileSystem {
  const real = (virtualPath: string): string => {
    const resolved = path.resolve(root, '.' + path.posix.normalize('/' + virtualPath));
    if (resolved !== root && !resolved.startsWith(root + path.sep)) {
      throw new Error(`The path ${virtualPath} lies outside the diary's folders.`);
    }
    return resolved;
  };
  const readPicked = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

  return {
    documentsDirectory: async () => '/documents',
    temporaryDirectory: async () => '/tmp',
    createDirectory: async (p) => {
      await fs.mkdir(real(p), { recursive: true });
    },
    read: async (file: PlatformFile) =>
      file.kind === 'picked' ? readPicked(file.blob) : new Uint8Array(await fs.readFile(real(file.path))),
    write: async (p, bytes) => {
      await fs.mkdir(path.dirname(real(p)), { recursive: true });
      const handle = await fs.open(real(p), 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    delete: async (p) => {
      await fs.unlink(real(p));
    },
    exists: async (p) =>
      fs.stat(real(p)).then(
        (s) => s.isFile(),
        () => false,
      ),
    list: async (dir) =>
      fs.readdir(real(dir), { withFileTypes: true }).then(
        (entries) => entries.filter((e) => e.isFile()).map((e) => e.name),
        () => [],
      ),
    size: async (file) => (file.kind === 'picked' ? file.blob.size : (await fs.stat(real(file.path))).size),
    modifiedAt: async (file) =>
      file.kind === 'picked' ? lastModifiedOf(file.blob) : (await fs.stat(real(file.path))).mtime,
    openWriter: async (p) => fileWriter(real(p)),
    readChunks: (file, chunkSize, range) =>
      file.kind === 'picked'
        ? blobChunks(file.blob, chunkSize, range)
        : fileChunks(() => real(file.path), chunkSize, range),
    move: async (from, to) => {
      const source = real(from);
      const target = real(to);
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.rename(source, target);
    },
  };
}
