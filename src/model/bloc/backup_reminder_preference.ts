import { platform } from '../../platform/platform';
import { DEFAULT_REMINDER_SPAN, REMINDER_SPANS, type ReminderSpan } from './backup_reminder';

// DO NOT CHANGE WITHOUT A MIGRATION: the keys name values kept on users' devices.
/** The span in days; 0 for no reminder. */
const SPAN_KEY = 'BackupReminder.spanDays';
const DISMISSED_AT_KEY = 'BackupReminder.dismissedAt';
const WATCHED_SINCE_KEY = 'BackupReminder.watchedSince';

const OFF = 0;

async function dateAt(key: string): Promise<Date | undefined> {
  const millis = await platform().preferences.getInt(key);
  return millis !== undefined && Number.isFinite(millis) ? new Date(millis) : undefined;
}

export const BackupReminderPreference = {
  /** The chosen span; the default where none (or none of the choices) is stored. */
  async span(): Promise<ReminderSpan> {
    const days = await platform().preferences.getInt(SPAN_KEY);
    if (days === OFF) return 'off';
    return REMINDER_SPANS.find((span) => span === days) ?? DEFAULT_REMINDER_SPAN;
  },

  setSpan: (span: ReminderSpan): Promise<void> => platform().preferences.setInt(SPAN_KEY, span === 'off' ? OFF : span),

  dismissedAt: (): Promise<Date | undefined> => dateAt(DISMISSED_AT_KEY),

  setDismissedAt: (at: Date): Promise<void> => platform().preferences.setInt(DISMISSED_AT_KEY, at.getTime()),

  /** Since when a diary never exported has waited for its first backup: the first time this is asked. */
  async watchedSince(now: Date): Promise<Date> {
    const since = await dateAt(WATCHED_SINCE_KEY);
    if (since !== undefined) return since;
    await platform().preferences.setInt(WATCHED_SINCE_KEY, now.getTime());
    return now;
  },
};
