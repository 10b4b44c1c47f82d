import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FileSystem, PlatformFile } from '../platform';

// A picked blob that is no File carries no time of its own: it was made just now.
const lastModifiedOf = (blob: Blob): Date => new Date(blob instanceof File ? blob.lastModified : Date.now());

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
  };
}
