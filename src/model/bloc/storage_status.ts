import { format } from 'date-fns';
import { ja } from 'date-fns/locale';

/** What the backup screen tells about the safety of the diary's data; undefined where it cannot be told. */
export interface StorageStatus {
  /** True when the browser has promised not to delete the data under storage pressure. */
  readonly persisted: boolean | undefined;
  /** Bytes that the app's data takes. */
  readonly usage: number | undefined;
  /** The time of the last successful backup export, or 'none' before the first one. */
  readonly lastExportedAt: Date | 'none' | undefined;
}

/** The three lines shown under the backup rows. */
export interface StorageStatusText {
  readonly protection: string;
  readonly usage: string;
  readonly lastBackup: string;
}

const UNKNOWN = '確認できません';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export function storageStatusText(status: StorageStatus, now: Date): StorageStatusText {
  const protection =
    status.persisted === undefined
      ? UNKNOWN
      : status.persisted
        ? '有効（ブラウザが自動で削除しません）'
        : '無効（空き容量が少なくなるとブラウザが削除することがあります）';
  const lastBackup =
    status.lastExportedAt === undefined
      ? UNKNOWN
      : status.lastExportedAt === 'none'
        ? 'まだありません'
        : elapsedText(status.lastExportedAt, now);
  return {
    protection: `データの保護: ${protection}`,
    usage: `使用量: ${status.usage === undefined ? UNKNOWN : byteText(status.usage)}`,
    lastBackup: `最後のバックアップ: ${lastBackup}`,
  };
}

/** Bytes in decimal units, as phones show storage: "512 B", "12.3 MB". */
export function byteText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return UNKNOWN;
  if (Math.round(bytes) < 1000) return `${Math.round(bytes)} B`;
  let unit = 1;
  let value = bytes / 1000;
  // Rounding may carry into the next unit: 999,960 bytes are "1.0 MB", not "1000.0 KB".
  while (unit < BYTE_UNITS.length - 1 && Math.round(value * 10) >= 10_000) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toFixed(1)} ${BYTE_UNITS[unit]}`;
}

/** How long ago `then` was: "たった今", "5分前", "3時間前", "3日前"; a time ahead of the clock shows as its date. */
export function elapsedText(then: Date, now: Date): string {
  const elapsed = now.getTime() - then.getTime();
  if (elapsed < 0) return format(then, 'yyyy年M月d日', { locale: ja });
  if (elapsed < MINUTE) return 'たった今';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}時間前`;
  return `${Math.floor(elapsed / DAY)}日前`;
}
