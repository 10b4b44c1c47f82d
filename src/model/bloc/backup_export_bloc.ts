import { firstValueFrom, switchMap, take, type Observable } from 'rxjs';
import { debugLog, platform, storedFile, type PlatformFile } from '../../platform/platform';
import { mapAhead } from '../../utils/concurrency';
import { EventStream } from '../../utils/event_stream';
import { FileController } from '../../utils/file_controller';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { DATABASE_FILE } from '../dao/db';
import {
  ARCHIVE_CHUNK_SIZE,
  ARCHIVE_NAME_PREFIX,
  BackupArchiveWriter,
  chunksOf,
  compressWhole,
  type CompressedContent,
  DATABASE_ENTRY,
  isArchiveName,
  pictureFilesOf,
  type EntriesDone,
} from './backup_archive';
import { recordBackupExport } from './last_backup_preference';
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
  /** How far the running export has come, in entries of the archive: from none to all of them. */
  readonly entriesDone = new EventStream<EntriesDone>();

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
      if (outcome !== 'needsTap') await recordBackupExport(new Date());
      p.onSuccess();
      if (outcome === 'needsTap') this.shareOnTap.add(archive);
    } catch (e) {
      debugLog(`backup export: ${messageOf(e)}`);
      p.onError(e, traceOf(e));
    }
  }

  private async share(archive: PlatformFile): Promise<void> {
    if ((await platform().share.shareFiles([archive])) === 'needsTap') this.shareOnTap.add(archive);
    else await recordBackupExport(new Date());
  }

  /**
   * Writes the archive as it is made: each picture is read a chunk at a time, and each chunk compressed and
   * written before the next is read, so that a diary of any size takes the memory of a few chunks.
   */
  private async createArchive(): Promise<PlatformFile> {
    const { files } = platform();
    const images = await firstValueFrom(this.appDatabaseBLoC.imagesDao.pipe(switchMap((dao) => dao.watch())));
    const setting = await firstValueFrom(this.appDatabaseBLoC.settingsDao.pipe(switchMap((dao) => dao.watch())));
    const pictures: PlatformFile[] = [];
    for (const pictureFile of pictureFilesOf(images, setting)) {
      const file = await pictureFile();
      if (file !== undefined) pictures.push(file);
    }
    const total = 1 + pictures.length;
    this.entriesDone.add({ done: 0, total });
    const directory = await files.temporaryDirectory();
    const path = `${directory}/${ARCHIVE_NAME_PREFIX}${Date.now()}.zip`;
    // Before the new archive is written: the room of the old ones may be what the new one needs.
    await removeEarlierArchives(directory);
    const output = await files.openWriter(path);
    try {
      const archive = new BackupArchiveWriter((chunk) => output.write(chunk));
      await archive.add(DATABASE_ENTRY, chunksOf(await firstValueFrom(this._dbFile)), new Date());
      this.entriesDone.add({ done: 1, total });
      let done = 1;
      // The next pictures are read and compressed while one is written: compression runs in native code
      // beside this one, and reading and writing wait on the storage.
      for await (const picture of mapAhead(pictures, PICTURES_AHEAD, preparedPicture)) {
        const name = picture.file.path.slice(picture.file.path.lastIndexOf('/') + 1);
        if (picture.compressed) await archive.addCompressed(name, picture.compressed, picture.modifiedAt);
        else await archive.add(name, files.readChunks(picture.file, ARCHIVE_CHUNK_SIZE), picture.modifiedAt);
        this.entriesDone.add({ done: ++done, total });
      }
      await archive.finish();
      await output.close();
    } catch (e) {
      // Half an archive restores nothing; it would only take room.
      await output.abort().catch(() => undefined);
      throw e;
    }
    return storedFile(path);
  }
}

/** Pictures compressed ahead of their turn, at most; each is held in memory, compressed, until then. */
export const PICTURES_AHEAD = 2;
/** Larger pictures are compressed in their turn, a chunk at a time, so that those ahead take little memory. */
export const MAX_PICTURE_AHEAD_BYTES = 8 * 1024 * 1024;

interface PreparedPicture {
  readonly file: PlatformFile;
  readonly modifiedAt: Date;
  /** The content compressed beforehand; none for a picture too large for it. */
  readonly compressed?: CompressedContent;
}

async function preparedPicture(file: PlatformFile): Promise<PreparedPicture> {
  const { files } = platform();
  const modifiedAt = await files.modifiedAt(file);
  if ((await files.size(file)) > MAX_PICTURE_AHEAD_BYTES) return { file, modifiedAt };
  return { file, modifiedAt, compressed: await compressWhole(files.readChunks(file, ARCHIVE_CHUNK_SIZE)) };
}

/** Each backup is a copy of the whole diary; older ones would only fill the device. */
async function removeEarlierArchives(directory: string): Promise<void> {
  for (const name of await platform().files.list(directory)) {
    if (isArchiveName(name)) await FileController.deleteFile(storedFile(`${directory}/${name}`));
  }
}
