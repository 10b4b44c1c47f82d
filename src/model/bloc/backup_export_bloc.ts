import { firstValueFrom, switchMap, take, type Observable } from 'rxjs';
import { debugLog, platform, storedFile, type FileWriter, type PlatformFile } from '../../platform/platform';
import { mapAhead } from '../../utils/concurrency';
import { EventStream } from '../../utils/event_stream';
import { StateStream } from '../../utils/state_stream';
import { format } from 'date-fns';
import { ja } from 'date-fns/locale';
import { decodeDateTime } from '../dao/db.g';
import { FileController } from '../../utils/file_controller';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { BlocLookup } from './bloc_lookup';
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
  type EntriesDone,
} from './backup_archive';
import { pictureFilesOf } from './backup_pictures';
import { recordBackupExport } from './last_backup_preference';
import { traceOf, type Progress } from './progress';
import { messageOf } from '../../utils/message_of';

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
  /**
   * Set before `onSuccess` when the archive lacks pictures the diary names because their files are gone:
   * the text that says which days (or which settings) lack one. Undefined after an export that lacks none.
   */
  readonly missingPicturesNotice = new StateStream<string | undefined>(undefined);

  /** Made at its first lookup, not at start: the backup code loads with the backup screen. */
  static create(lookup: BlocLookup): BackupExportBLoC {
    return new BackupExportBLoC(lookup(AppDatabaseBLoC));
  }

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
    this.missingPicturesNotice.add(undefined);
    try {
      const { archive, missing } = await this.createArchive();
      if (missing.length > 0) this.missingPicturesNotice.add(missingPicturesText(missing));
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

  private async createArchive(): Promise<{ archive: PlatformFile; missing: readonly MissingPicture[] }> {
    const { files } = platform();
    const directory = await files.temporaryDirectory();
    const path = `${directory}/${ARCHIVE_NAME_PREFIX}${Date.now()}.zip`;
    const missing = await this.writeArchive(async () => {
      // Before the new archive is written: the room of the old ones may be what the new one needs.
      await removeEarlierArchives(directory);
      return files.openWriter(path);
    });
    return { archive: storedFile(path), missing };
  }

  /**
   * Writes the archive of the whole diary into the writer that `open` gives, and closes it; on a failure the
   * writer is aborted. Each picture is read a chunk at a time, and each chunk compressed and written before
   * the next is read, so that a diary of any size takes the memory of a few chunks. Gives the pictures left
   * out because their files are gone.
   */
  async writeArchive(open: () => Promise<FileWriter>): Promise<readonly MissingPicture[]> {
    const { files } = platform();
    const images = await firstValueFrom(this.appDatabaseBLoC.imagesDao.pipe(switchMap((dao) => dao.watch())));
    const setting = await firstValueFrom(this.appDatabaseBLoC.settingsDao.pipe(switchMap((dao) => dao.watch())));
    const pictures: PlatformFile[] = [];
    const missing: MissingPicture[] = [];
    const pictureFiles = pictureFilesOf(images, setting);
    for (const [index, pictureFile] of pictureFiles.entries()) {
      const file = await pictureFile();
      if (file === undefined) continue;
      // A picture whose file is gone is left out rather than failing every backup from now on.
      if (await files.exists(file.path)) pictures.push(file);
      else missing.push(index < images.length ? { postContents: images[index].postContents } : { setting: true });
    }
    const total = 1 + pictures.length;
    this.entriesDone.add({ done: 0, total });
    const output = await open();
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
    return this.withDays(missing);
  }

  /** The missing pictures of posts with the days of their posts. */
  private async withDays(missing: readonly MissingPicture[]): Promise<MissingPicture[]> {
    const ids = missing.flatMap((m) => ('postContents' in m ? [m.postContents] : []));
    if (ids.length === 0) return [...missing];
    const db = this.appDatabaseBLoC.database.value;
    const rows = await db.select(
      `SELECT id, created_at FROM contents WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const days = new Map(rows.map(([id, createdAt]) => [Number(id), decodeDateTime(Number(createdAt))]));
    return missing.map((m) => ('postContents' in m ? { ...m, day: days.get(m.postContents) } : m));
  }
}

/** A picture the diary names whose file is gone: of a post (with its day, once known), or of the settings. */
export type MissingPicture = { readonly postContents: number; readonly day?: Date } | { readonly setting: true };

/** Which days lack a picture, each once, in order, and whether the settings' pictures lack one. */
function missingPicturesText(missing: readonly MissingPicture[]): string {
  const days = [
    ...new Set(
      missing
        .flatMap((m) => ('day' in m && m.day !== undefined ? [m.day] : []))
        .sort((a, b) => a.getTime() - b.getTime())
        .map((day) => format(day, 'yyyy年M月d日', { locale: ja })),
    ),
  ];
  const parts = [
    ...(days.length > 0 ? [`${days.join('、')}の投稿`] : []),
    ...(missing.some((m) => 'setting' in m) ? ['気分のアイコンまたは背景の画像'] : []),
  ];
  return `画像のファイルが見つからなかったため、${parts.join('と、')}の画像を含めずにバックアップファイルを作成しました。`;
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
