import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { BackupFolder, BackupFolders, FileSystem, FolderPermission } from '../platform';

/**
 * Backup folders over real directories of the Node file system ("/folders/<name>"), with the permission,
 * the chooser's answers and failures set by the test.
 */
export interface FakeBackupFolders extends BackupFolders {
  supported: boolean;
  /** The folder the chooser answers next with, by name; undefined is a cancelled chooser. */
  queueChoice(name: string | undefined): void;
  /** What `permission` tells from now on, and what `requestPermission` then answers. */
  permission: FolderPermission;
  grantOnRequest: FolderPermission;
  /** How often the user was asked for permission. */
  readonly permissionRequests: () => number;
  /** Makes every write into the folder fail with an error of this name ("QuotaExceededError"), or none. */
  failWritesWith: string | undefined;
  /** The directory of the folder `name`, as a path of the Node file system. */
  pathOf(name: string): string;
}

/** `root` is the real directory of `files`' root. */
export function createFakeBackupFolders(files: FileSystem, root: string): FakeBackupFolders {
  const choices: (string | undefined)[] = [];
  let current: string | undefined;
  let own: readonly string[] = [];
  let requests = 0;
  const pathOf = (name: string) => `/folders/${name}`;

  const fake: FakeBackupFolders = {
    supported: true,
    permission: 'granted',
    grantOnRequest: 'granted',
    failWritesWith: undefined,
    permissionRequests: () => requests,
    pathOf,
    queueChoice: (name) => {
      choices.push(name);
    },
    choose: async () => {
      const name = choices.shift();
      if (name === undefined) return undefined;
      if (name !== current) own = [];
      current = name;
      await files.createDirectory(pathOf(name));
      return folderOf(name);
    },
    current: async () => (current === undefined ? undefined : folderOf(current)),
  };

  // A folder removed from the device: as the browser says of a handle whose folder is gone.
  const mustExist = async (name: string) => {
    const found = await stat(path.join(root, 'folders', name)).then(
      (s) => s.isDirectory(),
      () => false,
    );
    if (!found) throw new DOMException('The folder is gone.', 'NotFoundError');
  };

  function folderOf(name: string): BackupFolder {
    const directory = pathOf(name);
    const allowed = async () => {
      if (fake.permission !== 'granted') throw new DOMException('No permission to write.', 'NotAllowedError');
      await mustExist(name);
    };
    return {
      name,
      permission: async () => fake.permission,
      requestPermission: async () => {
        requests += 1;
        fake.permission = fake.grantOnRequest;
        return fake.permission;
      },
      list: async () => {
        await allowed();
        return files.list(directory);
      },
      openWriter: async (file) => {
        await allowed();
        const writer = await files.openWriter(`${directory}/${file}`);
        return {
          write: async (chunk) => {
            if (fake.failWritesWith !== undefined) throw new DOMException('The write failed.', fake.failWritesWith);
            await writer.write(chunk);
          },
          close: () => writer.close(),
          abort: () => writer.abort(),
        };
      },
      rename: async (from, to) => {
        await allowed();
        await files.move(`${directory}/${from}`, `${directory}/${to}`);
      },
      delete: async (file) => {
        await allowed();
        if (await files.exists(`${directory}/${file}`)) await files.delete(`${directory}/${file}`);
      },
      ownFiles: async () => own,
      setOwnFiles: async (names) => {
        own = [...names];
      },
    };
  }
  return fake;
}
