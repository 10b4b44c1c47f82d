// When the 入力 page reminds the user to make a backup: the last backup (or, before the first one, the
// time the diary began to be watched for one) lies a whole span back, posts were written since, and the
// user has not dismissed the reminder within the last span.

/** How long after the last backup the reminder comes: in days, or never. */
export const REMINDER_SPANS = ['off', 7, 14, 30] as const;
export type ReminderSpan = (typeof REMINDER_SPANS)[number];
export const DEFAULT_REMINDER_SPAN: ReminderSpan = 14;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface BackupReminderFacts {
  readonly span: ReminderSpan;
  /** The last export or automatic backup that worked; undefined when there was none. */
  readonly lastBackupAt: Date | undefined;
  /** Since when a diary never exported has been waiting for its first backup. */
  readonly watchedSince: Date;
  /** Posts written or edited since the last backup (since ever, when there was none). */
  readonly postsSince: number;
  /** When the user last dismissed the reminder; undefined when never. */
  readonly dismissedAt: Date | undefined;
  readonly now: Date;
}

/** The reminder to show: how many whole days have passed since the last backup, or that there is none yet. */
export type BackupReminder =
  { readonly kind: 'lastBackup'; readonly days: number } | { readonly kind: 'noBackupYet'; readonly days: number };

/** The reminder due now, or undefined when none is. */
export function backupReminderOf(facts: BackupReminderFacts): BackupReminder | undefined {
  const { span, lastBackupAt, watchedSince, postsSince, dismissedAt, now } = facts;
  if (span === 'off' || postsSince < 1) return undefined;
  const spanMs = span * DAY_MS;
  const elapsed = now.getTime() - (lastBackupAt ?? watchedSince).getTime();
  if (elapsed < spanMs) return undefined;
  // A dismissal ahead of the clock (the clock was put back) would hide the reminder for that long: it counts not.
  const sinceDismissal = dismissedAt === undefined ? Infinity : now.getTime() - dismissedAt.getTime();
  if (sinceDismissal >= 0 && sinceDismissal < spanMs) return undefined;
  const days = Math.floor(elapsed / DAY_MS);
  return lastBackupAt === undefined ? { kind: 'noBackupYet', days } : { kind: 'lastBackup', days };
}

export function backupReminderText(reminder: BackupReminder): string {
  return reminder.kind === 'lastBackup'
    ? `最後のバックアップから${reminder.days}日経ちました`
    : 'まだバックアップを作成していません';
}

/** The span as the setting shows it. */
export function reminderSpanLabel(span: ReminderSpan): string {
  return span === 'off' ? 'お知らせしない' : `${span}日`;
}
