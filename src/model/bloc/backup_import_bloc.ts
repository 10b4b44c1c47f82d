import { firstValueFrom, switchMap } from 'rxjs';
import { platform, storedFile } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { FileController } from '../../utils/file_controller';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { BackupImportError, pictureFilesOf, readBackupArchive } from './backup_archive';
import { traceOf, type Progress } from './progress';

/**
 * The most an archive, and apart from it all its content, may take in memory: the archive is read whole, and a
 * phone's browser holds little more than this at once.
 */
export const MAX_BACKUP_BYTES = 512 * 1024 * 1024;

/** No more than the storage has left, where the platform tells: the content must also fit on the device. */
async function contentLimit(): Promise<number> {
  const { usage, quota } = await platform()
    .storage.estimate()
    .catch(() => ({ usage: undefined, quota: undefined }));
  const free = usage !== undefined && quota !== undefined ? Math.max(0, quota - usage) : Infinity;
  return Math.min(MAX_BACKUP_BYTES, free);
}

/**
 * Restores the whole diary from an archive the user picks. Nothing on the device changes until the archive
 * has been read and its database found; the database is checked before it replaces the diary's, and the
 * pictures of the old diary go only once the new one is in place, and only those it does not name.
 */
export class BackupImportBLoC {
  /** Pick an archive and restore it. */
  readonly import = new EventStream<Progress>();

  constructor(private readonly appDatabaseBLoC: AppDatabaseBLoC) {
    this.import.stream.subscribe((p) => void this.runImport(p));
  }

  private async runImport(p: Progress): Promise<void> {
    p.onStart();
    try {
      await this.restore();
      p.onSuccess();
    } catch (e) {
      const error = e instanceof BackupImportError ? e : new BackupImportError('failed', { cause: e });
      p.onError(error, traceOf(e));
    }
  }

  private async restore(): Promise<void> {
    const { files } = platform();
    const picked = await platform().pickers.pickFile(['zip']);
    if (picked === undefined || picked.path === '') throw new BackupImportError('noFileSelected');
    if ((await files.size(picked)) > MAX_BACKUP_BYTES) throw new BackupImportError('tooLarge');
    const archive = readBackupArchive(await files.read(picked), await contentLimit());

    // A diary that no longer opens must not stand in the way of its restore: its pictures then simply stay.
    const oldPictures = await this.namedPicturePaths().catch(() => new Set<string>());
    const directory = await FileController.localPath();
    const present = new Set(await files.list(directory));
    // New names first: should the database then be refused, they are simply removed again. Names that are
    // there already (a backup of this same diary) are written only once the new database is in place.
    const added = archive.files.filter((f) => !present.has(f.name));
    const replacing = archive.files.filter((f) => present.has(f.name));
    const written: string[] = [];
    const removeWritten = () => Promise.all(written.map((path) => FileController.deleteFile(storedFile(path))));
    try {
      for (const file of added) {
        const path = `${directory}/${file.name}`;
        written.push(path);
        await files.write(path, file.bytes);
      }
    } catch (e) {
      await removeWritten();
      throw new BackupImportError('writeFailed', { cause: e });
    }
    try {
      await this.appDatabaseBLoC.restoreDatabase(archive.database);
    } catch (e) {
      await removeWritten();
      throw new BackupImportError('corruptDatabase', { cause: e });
    }
    try {
      for (const file of replacing) await files.write(`${directory}/${file.name}`, file.bytes);
    } catch (e) {
      throw new BackupImportError('picturesIncomplete', { cause: e });
    }

    const named = await this.namedPicturePaths().catch(() => undefined);
    // Without knowing what the new diary names, no old picture can safely go.
    if (named === undefined) return;
    const kept = new Set([...named, ...archive.files.map((f) => `${directory}/${f.name}`)]);
    for (const path of oldPictures) {
      if (!kept.has(path)) await FileController.deleteFile(storedFile(path));
    }
  }

  /** The paths of the pictures the current database names; names that are not bare file names name none. */
  private async namedPicturePaths(): Promise<Set<string>> {
    const images = await firstValueFrom(this.appDatabaseBLoC.imagesDao.pipe(switchMap((dao) => dao.watch())));
    const setting = await firstValueFrom(this.appDatabaseBLoC.settingsDao.pipe(switchMap((dao) => dao.watch())));
    const paths = new Set<string>();
    for (const pictureFile of pictureFilesOf(images, setting)) {
      const file = await pictureFile().catch(() => undefined);
      if (file !== undefined) paths.add(file.path);
    }
    return paths;
  }
}
