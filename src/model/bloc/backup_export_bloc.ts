import { firstValueFrom, switchMap, take, type Observable } from 'rxjs';
import { debugLog, platform, storedFile, type PlatformFile } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { FileController } from '../../utils/file_controller';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { DATABASE_FILE } from '../dao/db';
import {
  ARCHIVE_NAME_PREFIX,
  BackupArchiveWriter,
  DATABASE_ENTRY,
  isArchiveName,
  pictureFilesOf,
} from './backup_archive';
import { traceOf, type Progress } from './progress';

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Saves the whole diary, database and pictures, into one archive and hands it to the share sheet. */
export class BackupExportBLoC {
  /** Create an archive and share it. */
  readonly export = new EventStream<Progress>();
  /**
   * A finished archive that did not reach the share sheet because the tap that asked for it is too long
   * ago: the screen offers it again, and pushes it into `shareAction` from the new tap.
   */
  readonly shareOnTap = new EventStream<PlatformFile>();
  /** Offer a finished archive to the share sheet; push it while handling a tap. */
  readonly shareAction = new EventStream<PlatformFile>();

  constructor(private readonly appDatabaseBLoC: AppDatabaseBLoC) {
    this.export.stream.subscribe((p) => void this.runExport(p));
    this.shareAction.stream.subscribe((archive) => {
      void this.share(archive).catch((e: unknown) => debugLog(`backup export: sharing failed: ${messageOf(e)}`));
    });
  }

  /** The database file's bytes as they lie in storage, taken while the database stays open. */
  private get _dbFile(): Observable<Uint8Array> {
    return this.appDatabaseBLoC.database.stream.pipe(
      take(1),
      // Inside a transaction no other statement runs, so no write is half-way through the file as it is read.
      switchMap((db) => db.transaction(() => platform().sqlite.read(DATABASE_FILE))),
    );
  }

  private async runExport(p: Progress): Promise<void> {
    p.onStart();
    try {
      const archive = await this.createArchive();
      const outcome = await platform().share.shareFiles([archive]);
      p.onSuccess();
      if (outcome === 'needsTap') this.shareOnTap.add(archive);
    } catch (e) {
      debugLog(`backup export: ${messageOf(e)}`);
      p.onError(e, traceOf(e));
    }
  }

  private async share(archive: PlatformFile): Promise<void> {
    if ((await platform().share.shareFiles([archive])) === 'needsTap') this.shareOnTap.add(archive);
  }

  private async createArchive(): Promise<PlatformFile> {
    const { files } = platform();
    const images = await firstValueFrom(this.appDatabaseBLoC.imagesDao.pipe(switchMap((dao) => dao.watch())));
    const setting = await firstValueFrom(this.appDatabaseBLoC.settingsDao.pipe(switchMap((dao) => dao.watch())));
    const directory = await files.temporaryDirectory();
    const path = `${directory}/${ARCHIVE_NAME_PREFIX}${Date.now()}.zip`;
    const writer = new BackupArchiveWriter();
    writer.add(DATABASE_ENTRY, await firstValueFrom(this._dbFile), new Date());
    for (const pictureFile of pictureFilesOf(images, setting)) {
      const file = await pictureFile();
      if (file === undefined) continue;
      const name = file.path.slice(file.path.lastIndexOf('/') + 1);
      writer.add(name, await files.read(file), await files.modifiedAt(file));
    }
    const archive = writer.finish();
    await removeEarlierArchives(directory);
    await files.write(path, archive);
    return storedFile(path);
  }
}

/** Each backup is a copy of the whole diary; older ones would only fill the device. */
async function removeEarlierArchives(directory: string): Promise<void> {
  for (const name of await platform().files.list(directory)) {
    if (isArchiveName(name)) await FileController.deleteFile(storedFile(`${directory}/${name}`));
  }
}
