/*
 * Runs the check at start of BackupReminderBLoC against a test platform and a database with one
 * post. The shared setup makes a reminder due: the export lies 30 days back, the post 10, and no
 * span is stored, so the default of 14 days holds. Two tests then record an automatic backup first
 * and see whether it changes the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { addPost } from '@test-support/dao_test_fixtures';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { AutoBackupPreference } from './auto_backup_preference';
import { BackupReminderBLoC } from './backup_reminder_bloc';
import { recordBackupExport } from './last_backup_preference';

const DAY = 24 * 60 * 60 * 1000;
const now = new Date(2024, 1, 20, 9, 0, 0);
const daysAgo = (days: number) => new Date(now.getTime() - days * DAY);

let appDatabase: AppDatabaseBLoC;

beforeEach(async () => {
  // Fakes Date alone: real timers keep running for asynchronous work that waits on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  installTestPlatform();
  appDatabase = new AppDatabaseBLoC();
  await recordBackupExport(daysAgo(30));
  await addPost(appDatabase.database.value, { createdAt: daysAgo(10), body: '新しい投稿' });
});

afterEach(() => {
  vi.useRealTimers();
});

/** The reminder a new start works out. */
async function reminderAtStart(): Promise<unknown> {
  // A new BLoC per call, because checkAtStart keeps its first result.
  const bloc = new BackupReminderBLoC(appDatabase);
  await bloc.checkAtStart();
  return bloc.reminder.value;
}

describe('the backup reminder at start', () => {
  it('counts the days from the last export', async () => {
    expect(await reminderAtStart()).toEqual({ kind: 'lastBackup', days: 30 });
  });

  it('counts an automatic backup into a folder as a backup', async () => {
    // Later than the export, so the count starts 2 days back, short of the 14-day span.
    await AutoBackupPreference.record({ ok: true, at: daysAgo(2), archive: 'tovka_backup1.zip' });
    expect(await reminderAtStart()).toBeUndefined();
  });

  it('does not count an automatic backup that failed', async () => {
    await AutoBackupPreference.record({ ok: false, at: daysAgo(2), message: '失敗' });
    expect(await reminderAtStart()).toEqual({ kind: 'lastBackup', days: 30 });
  });
});
