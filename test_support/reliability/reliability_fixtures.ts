// Diaries and requests shared by the reliability suites.
import { platform, storedFile } from '../../src/platform/platform';
import type { EventStream } from '../../src/utils/event_stream';
import { isArchiveName } from '../../src/model/bloc/backup_archive';
import { BackupExportBLoC } from '../../src/model/bloc/backup_export_bloc';
import { fillDiary } from '@test-support/backup_test_fixtures';
import { progress, type Progress } from '../../src/model/bloc/progress';
import type { AppDatabaseBLoC } from '../../src/model/dao/app_database_bloc';
import { addPost, at } from '@test-support/dao_test_fixtures';
import { SettingsCompanion, Value } from '../../src/model/dao/db.g';
import { DATABASE_FILE } from '../../src/model/dao/db';

/** How a request ended, as its caller heard it. */
export type Reported = { readonly kind: 'success' } | { readonly kind: 'error'; readonly error: unknown };

/** Pushes a request and resolves once it has reported its end. */
export function sendProgress<T>(input: EventStream<Progress<T>>, value: T): Promise<Reported> {
  return new Promise((resolve) =>
    input.add(
      progress(value, {
        onSuccess: () => resolve({ kind: 'success' }),
        onError: (error) => resolve({ kind: 'error', error }),
      }),
    ),
  );
}

/** What `work` gives, or 'timeout' when it has not settled within `ms`; a failure of `work` is passed on. */
export async function within<T>(work: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** True when the text reads as Japanese: a message meant for the user, not a developer's English. */
export const isJapanese = (text: string): boolean => /[\u3040-\u30ff\u4e00-\u9fff]/.test(text);

/** The diary that a restore or an import replaces: the common diary and a post whose picture only it has. */
export async function fillOldDiary(appDatabase: AppDatabaseBLoC): Promise<void> {
  await fillDiary(appDatabase);
  await addPost(appDatabase.database.value, { createdAt: at(12, 0, 0, 6), body: '古い', pictures: ['old.jpg'] });
}

/**
 * The diary that an import brings: the common diary (the same picture names and contents, as a backup of
 * the same diary has), a post whose picture only it has, and another font.
 */
export async function fillNewDiary(appDatabase: AppDatabaseBLoC): Promise<void> {
  await fillDiary(appDatabase);
  const db = appDatabase.database.value;
  await addPost(db, { createdAt: at(12, 0, 0, 7), level: 0.5, body: '新しい', pictures: ['new.jpg'] });
  await db.settingsDao.edit(new SettingsCompanion({ fontFamily: Value.of('ShipporiMincho-Regular') }));
}

/** A database file that names only pictures the common diary has, for a restore that brings no pictures. */
export async function restoredDatabaseOf(appDatabase: AppDatabaseBLoC): Promise<Uint8Array> {
  await fillDiary(appDatabase);
  const db = appDatabase.database.value;
  await addPost(db, { createdAt: at(12, 0, 0, 7), level: -1.0, body: '復元された' });
  await db.settingsDao.edit(new SettingsCompanion({ fontFamily: Value.of('DotGothic16-Regular') }));
  return platform().sqlite.read(DATABASE_FILE);
}

/** The archive that an export of the installed diary makes. */
export async function exportedArchive(appDatabase: AppDatabaseBLoC): Promise<Uint8Array> {
  const outcome = await sendProgress(new BackupExportBLoC(appDatabase).export, undefined);
  if (outcome.kind === 'error') throw outcome.error;
  const directory = await platform().files.temporaryDirectory();
  const [name] = (await platform().files.list(directory)).filter(isArchiveName);
  return platform().files.read(storedFile(`${directory}/${name}`));
}
