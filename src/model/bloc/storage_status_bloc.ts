import { from, map, merge, switchMap, timer, type Observable } from 'rxjs';
import { debugLog, platform } from '../../platform/platform';
import { backupExportRecorded, lastBackupExportedAt } from './last_backup_preference';
import { storageStatusText, type StorageStatus, type StorageStatusText } from './storage_status';

/** Often enough that "5分前" moves on while the screen is open. */
const REREAD_MS = 60_000;

/** A figure that cannot be read is shown as unknown; the other figures still show. */
function orUnknown<T>(read: () => Promise<T>, what: string): Promise<T | undefined> {
  return read().catch((e: unknown) => {
    debugLog(`storage status: reading ${what} failed: ${String(e)}`);
    return undefined;
  });
}

async function readStorageStatus(): Promise<StorageStatus> {
  const { storage } = platform();
  const [persisted, estimate, lastExportedAt] = await Promise.all([
    orUnknown(() => storage.persisted(), 'the persistence'),
    orUnknown(() => storage.estimate(), 'the usage'),
    orUnknown(async () => (await lastBackupExportedAt()) ?? ('none' as const), 'the last export'),
  ]);
  return { persisted, usage: estimate?.usage, lastExportedAt };
}

/** How safe the diary's data is in the browser: its persistence, its size and the time of the last backup. */
export class StorageStatusBLoC {
  /** The figures as texts: read on subscription, after each recorded export, and once a minute. */
  get status(): Observable<StorageStatusText> {
    return merge(timer(0, REREAD_MS), backupExportRecorded).pipe(
      switchMap(() => from(readStorageStatus())),
      map((status) => storageStatusText(status, new Date())),
    );
  }
}
