import { messageOf } from '../../utils/message_of';

// When an automatic backup into the user's folder is due, how many of them the folder keeps, and what a
// failure tells the user.

const DAY_MS = 24 * 60 * 60 * 1000;

/** How many of the newest automatic backups stay in the folder. */
export const KEEP_CHOICES = [3, 5, 10, 20] as const;
export type KeepCount = (typeof KEEP_CHOICES)[number];
export const DEFAULT_KEEP: KeepCount = 5;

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
