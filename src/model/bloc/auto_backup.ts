import { messageOf } from '../../utils/message_of';
import { ARCHIVE_NAME_PREFIX, isArchiveName } from './backup_archive';

// The rules of the automatic backups into a folder of the user's: what they are called there, which of the
// app's own files go, when the next one is due, and what a failure tells the user.

const DAY_MS = 24 * 60 * 60 * 1000;

/** How many of the newest automatic backups stay in the folder. */
export const KEEP_CHOICES = [3, 5, 10, 20] as const;
export type KeepCount = (typeof KEEP_CHOICES)[number];
export const DEFAULT_KEEP: KeepCount = 5;

/** The names of one automatic backup: complete, and while it is being written. */
export function autoBackupNames(at: Date): { readonly archive: string; readonly partial: string } {
  const archive = `${ARCHIVE_NAME_PREFIX}${at.getTime()}.zip`;
  return { archive, partial: `${archive}.partial` };
}

/** A backup cut off while it was written: never a name that looks like a backup. */
export const isPartialName = (name: string): boolean => /^tovka_backup\d+\.zip\.partial$/.test(name);

const madeAt = (archive: string): number => Number(archive.slice(ARCHIVE_NAME_PREFIX.length, -'.zip'.length));

/**
 * Which files to delete from the folder: of the files the app recorded as its own and that still lie there
 * with one of its names, the archives past the newest `keep`, and what cut-off writes left. `writing` is
 * spared. Files of any other name, or not recorded, are the user's and stay.
 */
export function filesToRemove(
  present: readonly string[],
  own: readonly string[],
  keep: number,
  writing?: string,
): string[] {
  const ours = own.filter((name) => present.includes(name));
  const archives = ours.filter(isArchiveName).sort((a, b) => madeAt(b) - madeAt(a));
  return [...archives.slice(keep), ...ours.filter((name) => isPartialName(name) && name !== writing)];
}

/**
 * Whether an automatic backup is due at `now`: a day after the last attempt, whatever its result, and only
 * when posts were written since the last backup that worked.
 */
export function isAutoBackupDue(lastAttemptAt: Date | undefined, postsSinceLastBackup: number, now: Date): boolean {
  if (postsSinceLastBackup < 1) return false;
  if (lastAttemptAt === undefined) return true;
  const elapsed = now.getTime() - lastAttemptAt.getTime();
  // An attempt ahead of the clock (the clock was put back) would hold every later one back that long.
  return elapsed < 0 || elapsed >= DAY_MS;
}

/** What the user is told of a failed automatic backup, by the platform's name for the failure. */
export function autoBackupFailureText(e: unknown): string {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  switch (name) {
    case 'NotFoundError':
      return '自動バックアップ先のフォルダが見つかりません。フォルダが移動または削除されていないか確認して、選び直してください。';
    case 'NotAllowedError':
    case 'SecurityError':
      return '自動バックアップ先のフォルダへの書き込みが許可されていません。フォルダを選び直してください。';
    case 'QuotaExceededError':
      return '自動バックアップ先の空き容量が足りないため、バックアップを作成できませんでした。';
    default:
      return `自動バックアップを作成できませんでした。（${messageOf(e)}）`;
  }
}
