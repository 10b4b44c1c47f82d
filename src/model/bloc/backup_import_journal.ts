import { firstValueFrom, switchMap } from 'rxjs';
import { debugLog, platform, storedFile } from '../../platform/platform';
import { FileController } from '../../utils/file_controller';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { pictureFilesOf } from './backup_pictures';

// An import moves pictures into the documents directory before the database is swapped, and removes the old
// diary's pictures after. A record of both, kept until the work is done, lets the next start finish or undo
// an import that was cut off, so that no file lies there that nothing names.

/** DO NOT CHANGE: an import that was cut off leaves its record under this name. */
export const IMPORT_JOURNAL = 'backup_import_journal.json';
/** Where the pictures of an archive wait, in the temporary directory, until the database has been checked. */
export const STAGING_DIRECTORY = 'backup_import';

const journalPath = async (): Promise<string> => `${await FileController.localPath()}/${IMPORT_JOURNAL}`;

/**
 * Records, before the first of them is moved, the names of the pictures an import may leave unnamed: those
 * it brings and those of the old diary. Whichever diary is in place at the next start keeps what it names.
 */
export async function writeImportJournal(names: Iterable<string>): Promise<void> {
  await platform().files.write(await journalPath(), new TextEncoder().encode(JSON.stringify([...new Set(names)])));
}

/** The import is done, or undone: nothing is left to finish. */
export async function removeImportJournal(): Promise<void> {
  const path = await journalPath();
  if (await platform().files.exists(path)) await platform().files.delete(path);
}

/** The paths of the pictures the current database names; names that are not bare file names name none. */
export async function namedPicturePaths(appDatabaseBLoC: AppDatabaseBLoC): Promise<Set<string>> {
  const images = await firstValueFrom(appDatabaseBLoC.imagesDao.pipe(switchMap((dao) => dao.watch())));
  const setting = await firstValueFrom(appDatabaseBLoC.settingsDao.pipe(switchMap((dao) => dao.watch())));
  const paths = new Set<string>();
  for (const pictureFile of pictureFilesOf(images, setting)) {
    const file = await pictureFile().catch(() => undefined);
    if (file !== undefined) paths.add(file.path);
  }
  return paths;
}

/** The names of a record; a record cut off while written was written before anything was moved. */
function recordedNames(bytes: Uint8Array): string[] {
  try {
    const names: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * At start: removes the files of a restore that was cut off, empties the staging folder, and finishes or undoes an import that was cut off: of the pictures
 * it recorded, those that the diary in place does not name are removed, whichever diary that is.
 */
export async function finishInterruptedImport(appDatabaseBLoC: AppDatabaseBLoC): Promise<void> {
  const { files } = platform();
  await appDatabaseBLoC.removeRestoreLeftovers();
  const staging = `${await files.temporaryDirectory()}/${STAGING_DIRECTORY}`;
  for (const name of await files.list(staging).catch(() => [])) {
    await FileController.deleteFile(storedFile(`${staging}/${name}`));
  }
  const path = await journalPath();
  if (!(await files.exists(path))) return;
  const names = recordedNames(await files.read(storedFile(path)));
  const directory = await FileController.localPath();
  const named = await namedPicturePaths(appDatabaseBLoC);
  let removed = 0;
  for (const name of names) {
    const picture = `${directory}/${name}`;
    if (!FileController.isBareFilename(name) || named.has(picture) || name === IMPORT_JOURNAL) continue;
    if (await FileController.deleteFile(storedFile(picture))) removed += 1;
  }
  await files.delete(path);
  debugLog(`backup import: finished an import that was cut off; ${removed} unnamed pictures removed`);
}
