import type { BackupFolders } from '../platform';
import type { ChooserWindow } from './web_backup_folder_store';

type MobileHint = Navigator & { userAgentData?: { mobile?: boolean } };

/**
 * Where the browser has the folder chooser and handle permissions. Only desktop browsers keep a folder's
 * permission from one visit to the next; no feature test tells that, so phones are left out by their hint.
 */
function isSupported(): boolean {
  return (
    typeof (window as ChooserWindow).showDirectoryPicker === 'function' &&
    typeof FileSystemHandle !== 'undefined' &&
    'queryPermission' in FileSystemHandle.prototype &&
    'requestPermission' in FileSystemHandle.prototype &&
    (navigator as MobileHint).userAgentData?.mobile !== true
  );
}

/** The folders; the code that reaches them is loaded at their first use, not with the first screen. */
export function createWebBackupFolders(): BackupFolders {
  const store = () => import('./web_backup_folder_store').then((m) => m.webBackupFolderStore);
  return {
    supported: isSupported(),
    choose: async () => (await store()).choose(),
    current: async () => (await store()).current(),
  };
}
