import type { BackupFolder, BackupFolders, FileWriter, FolderPermission } from '../platform';

// The File System Access API's folder chooser and handle permissions are not in TypeScript's DOM library.
interface PermissionAsking {
  queryPermission(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
}
type PermittedDirectory = FileSystemDirectoryHandle & PermissionAsking;
type MovableFile = FileSystemFileHandle & { move?: (name: string) => Promise<void> };
export type ChooserWindow = Window & {
  showDirectoryPicker?: (options: { id: string; mode: 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
};

const DATABASE = 'backup-folder';
const STORE = 'folder';
const CURRENT = 'current';

/** What IndexedDB keeps: the handle itself (handles can be stored there, and keep their permission) and our files. */
interface StoredFolder {
  readonly handle: FileSystemDirectoryHandle;
  readonly own: readonly string[];
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB failed without an error.'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  try {
    const transaction = db.transaction(STORE, mode);
    const result = await request(work(transaction.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed without an error.'));
    });
    return result;
  } finally {
    db.close();
  }
}

const readStored = () => withStore<StoredFolder | undefined>('readonly', (s) => s.get(CURRENT));
const writeStored = (stored: StoredFolder) => withStore('readwrite', (s) => s.put(stored, CURRENT));

const asPermission = (state: PermissionState): FolderPermission => state;

/** A writer into `name` of `directory`, which the browser puts in place only on close. */
async function openWriter(directory: FileSystemDirectoryHandle, name: string): Promise<FileWriter> {
  const file = await directory.getFileHandle(name, { create: true });
  const writable = await file.createWritable();
  return {
    write: (chunk) => writable.write(new Uint8Array(chunk)),
    close: () => writable.close(),
    abort: async () => {
      await writable.abort().catch(() => undefined);
      await directory.removeEntry(name).catch(() => undefined);
    },
  };
}

/**
 * Renames by `move` where the browser has it for the user's files. Elsewhere the final name is written as a
 * copy of the complete file (the browser puts it in place only once it is whole), then the first is removed.
 */
async function rename(directory: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
  const file: MovableFile = await directory.getFileHandle(from);
  if (typeof file.move === 'function') {
    try {
      await file.move(to);
      return;
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotSupportedError')) throw e;
    }
  }
  const target = await (await directory.getFileHandle(to, { create: true })).createWritable();
  await (await file.getFile()).stream().pipeTo(target);
  await directory.removeEntry(from);
}

function folderOf(handle: PermittedDirectory): BackupFolder {
  return {
    name: handle.name,
    permission: async () => asPermission(await handle.queryPermission({ mode: 'readwrite' })),
    requestPermission: async () => asPermission(await handle.requestPermission({ mode: 'readwrite' })),
    list: async () => {
      const names: string[] = [];
      for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
      return names;
    },
    openWriter: (name) => openWriter(handle, name),
    rename: (from, to) => rename(handle, from, to),
    delete: async (name) => {
      try {
        await handle.removeEntry(name);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
    },
    ownFiles: async () => (await readStored())?.own ?? [],
    setOwnFiles: (names) => writeStored({ handle, own: [...names] }).then(() => undefined),
  };
}

/** The folder chooser and the chosen folder, its handle kept in IndexedDB. */
export const webBackupFolderStore: Omit<BackupFolders, 'supported'> = {
  choose: async () => {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await (window as ChooserWindow).showDirectoryPicker!({ id: 'backups', mode: 'readwrite' });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return undefined;
      throw e;
    }
    const before = await readStored().catch(() => undefined);
    // The same folder again keeps the record of our files in it; another folder starts a new one.
    const same = before !== undefined && (await before.handle.isSameEntry(handle).catch(() => false));
    await writeStored({ handle, own: same ? before.own : [] });
    return folderOf(handle as PermittedDirectory);
  },
  current: async () => {
    const stored = await readStored();
    return stored === undefined ? undefined : folderOf(stored.handle as PermittedDirectory);
  },
};
