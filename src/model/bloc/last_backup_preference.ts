import { Subject, type Observable } from 'rxjs';
import { debugLog, platform } from '../../platform/platform';

// DO NOT CHANGE WITHOUT A MIGRATION: the key names a value kept on users' devices.
const LAST_EXPORTED_AT_KEY = 'BackupExportBLoC.lastExportedAt';

const recorded = new Subject<Date>();

/** Each export time as it is recorded. */
export const backupExportRecorded: Observable<Date> = recorded.asObservable();

/**
 * Remembers that a backup archive of the whole diary left the app at `at`. Never fails: the archive is with
 * the user already, and a lost note must not turn the finished export into a failure.
 */
export async function recordBackupExport(at: Date): Promise<void> {
  try {
    await platform().preferences.setInt(LAST_EXPORTED_AT_KEY, at.getTime());
    recorded.next(at);
  } catch (e) {
    debugLog(`backup export: remembering the time of the export failed: ${String(e)}`);
  }
}

/** The time of the last export, or undefined when there was none (or the stored value is unusable). */
export async function lastBackupExportedAt(): Promise<Date | undefined> {
  const millis = await platform().preferences.getInt(LAST_EXPORTED_AT_KEY);
  return millis !== undefined && Number.isFinite(millis) ? new Date(millis) : undefined;
}
