import type { FileSystem, PlatformFile } from '../platform';

const parts = (virtualPath: string): string[] => {
  const segments = virtualPath.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`The path ${virtualPath} lies outside the diary's folders.`);
  return segments;
};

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
      const writable = await (await fileHandle(p, true)).createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        // close() is what makes the new content visible and durable.
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => {});
        throw e;
      }
    },
    delete: async (p) => {
      const segments = parts(p);
      const name = segments.pop();
      if (!name) throw new Error(`${p} is not a file path.`);
      await (await directory(segments, false)).removeEntry(name);
    },
    exists: async (p) =>
      fileHandle(p, false).then(
        () => true,
        () => false,
      ),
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
    blob: blobOf,
  };
}
