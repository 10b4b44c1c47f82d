import type { BackupFolder } from '../../platform/platform';
import { ARCHIVE_NAME_PREFIX, isArchiveName } from './backup_archive';
import type { BackupExportBLoC } from './backup_export_bloc';

// Writing one automatic backup into the user's folder: what it is called there, which of the app's own files
// go. Loaded only when a backup is written.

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
 * Writes the archive of `exportBLoC` under a name no backup has, renames it once complete, and removes the
 * app's own archives past the newest `keep`. The name being written is recorded first, so that what a
 * cut-off write leaves is known as the app's own and removed by a later backup. Gives the archive's name.
 */
export async function writeAutoBackup(
  folder: BackupFolder,
  exportBLoC: BackupExportBLoC,
  at: Date,
  keep: number,
): Promise<string> {
  const { archive, partial } = autoBackupNames(at);
  await folder.setOwnFiles([...(await folder.ownFiles()), partial]);
  await exportBLoC.writeArchive(() => folder.openWriter(partial));
  await folder.rename(partial, archive);
  const present = await folder.list();
  // Files the user removed are forgotten, so that a file of the same name later is not taken for ours.
  const own = (await folder.ownFiles()).filter((name) => name !== partial && present.includes(name));
  own.push(archive);
  const removed = filesToRemove(present, own, keep);
  for (const name of removed) await folder.delete(name);
  await folder.setOwnFiles(own.filter((name) => !removed.includes(name)));
  return archive;
}
