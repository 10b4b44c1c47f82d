import { platform, storedFile, type PlatformFile } from '../../platform/platform';
import { forEachConcurrently } from '../../utils/concurrency';
import { EventStream } from '../../utils/event_stream';
import { StateStream } from '../../utils/state_stream';
import { FileController } from '../../utils/file_controller';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { BlocLookup } from './bloc_lookup';
import { NotADiaryError } from '../dao/copy_diary_rows';
import { BackupImportError, type EntriesDone } from './backup_archive';
import { namedPicturePaths, removeImportJournal, STAGING_DIRECTORY, writeImportJournal } from './backup_import_journal';
import { extractEntry, readBackupContents, readDatabaseEntry } from './backup_archive_reader';
import { traceOf, type Progress } from './progress';

/** Pictures inflated and written at once; each holds a few chunks in memory. */
const EXTRACTIONS_AT_ONCE = 4;
/** Moves and removals at once: each mostly waits on the storage. */
const FILE_STEPS_AT_ONCE = 8;

/** What the storage has left, where the platform tells: the content of an archive must fit on the device. */
async function contentLimit(): Promise<number> {
  const { usage, quota } = await platform()
    .storage.estimate()
    .catch(() => ({ usage: undefined, quota: undefined }));
  return usage !== undefined && quota !== undefined ? Math.max(0, quota - usage) : Infinity;
}

/** Removes every file in the folder, as far as it can: what stays is only the temporary directory's. */
async function clearFolder(folder: string): Promise<void> {
  const names = await platform()
    .files.list(folder)
    .catch(() => []);
  await forEachConcurrently(names, FILE_STEPS_AT_ONCE, (name) =>
    FileController.deleteFile(storedFile(`${folder}/${name}`)),
  );
}

/**
 * Restores the whole diary from an archive the user picks. Nothing in the documents directory changes until
 * the whole archive has been read: its pictures wait in the temporary directory while the database is
 * checked. The database is checked before it replaces the diary's, and the pictures of the old diary go only
 * once the new one is in place, and only those it does not name.
 */
export class BackupImportBLoC {
  /** Pick an archive and restore it. */
  readonly import = new EventStream<Progress>();
  /** How far the running import has come, in entries of the archive: from none to all of them. */
  readonly entriesDone = new EventStream<EntriesDone>();
  /**
   * The file picker has returned, with a file or without: from here on a trip away from the app is the
   * user's own and must lock the diary.
   */
  readonly pickerReturned = new EventStream();
  /**
   * Set before `onSuccess` when the restored diary names pictures that the archive did not hold: the text
   * that says how many. Their rows stay, and their posts show that the picture is missing.
   */
  readonly missingPicturesNotice = new StateStream<string | undefined>(undefined);

  /** Made at its first lookup, not at start: the backup code loads with the backup screen. */
  static create(lookup: BlocLookup): BackupImportBLoC {
    return new BackupImportBLoC(lookup(AppDatabaseBLoC));
  }

  constructor(private readonly appDatabaseBLoC: AppDatabaseBLoC) {
    this.import.stream.subscribe((p) => void this.runImport(p));
  }

  private async runImport(p: Progress): Promise<void> {
    p.onStart();
    this.missingPicturesNotice.add(undefined);
    try {
      const missing = await this.restore();
      if (missing > 0) {
        this.missingPicturesNotice.add(
          `バックアップファイルを読み込みました。ただし、${missing}枚の画像がバックアップファイルに含まれていなかったため、表示できません。`,
        );
      }
      p.onSuccess();
    } catch (e) {
      const error = e instanceof BackupImportError ? e : new BackupImportError('failed', { cause: e });
      p.onError(error, traceOf(e));
    }
  }

  /** Restores the picked archive; gives how many of the pictures the new diary names it did not hold. */
  private async restore(): Promise<number> {
    const { files } = platform();
    let picked: PlatformFile | undefined;
    try {
      picked = await platform().pickers.pickFile(['zip']);
    } finally {
      this.pickerReturned.add();
    }
    if (picked === undefined || picked.path === '') throw new BackupImportError('noFileSelected');
    const contents = await readBackupContents(picked, await contentLimit());
    const total = contents.entryCount;
    this.entriesDone.add({ done: 0, total });
    const database = await readDatabaseEntry(picked, contents.database);
    // The entries that are skipped are done as soon as the database is.
    let done = total - contents.files.length;
    this.entriesDone.add({ done, total });

    const staging = `${await files.temporaryDirectory()}/${STAGING_DIRECTORY}`;
    // What an import that was cut off left there is no part of this one.
    await clearFolder(staging);
    try {
      const stagedPath = (name: string) => `${staging}/${name}`;
      // Several at once: each waits on the storage for much of its time.
      await forEachConcurrently(contents.files, EXTRACTIONS_AT_ONCE, async (entry) => {
        await extractEntry(picked, entry, stagedPath(entry.name));
        this.entriesDone.add({ done: ++done, total });
      });
      return await this.putInPlace(
        contents.files.map((f) => f.name),
        stagedPath,
        database,
      );
    } finally {
      await clearFolder(staging);
    }
  }

  /**
   * Moves the staged pictures into the documents directory around the swap of the database: new names first,
   * so that the new diary finds its pictures; should the database then be refused, they are simply removed
   * again. Names that are there already (a backup of this same diary) are replaced only once the new database
   * is in place.
   */
  private async putInPlace(
    names: readonly string[],
    stagedPath: (name: string) => string,
    database: Uint8Array,
  ): Promise<number> {
    const { files } = platform();
    // A diary that no longer opens must not stand in the way of its restore: its pictures then simply stay.
    const oldPictures = await namedPicturePaths(this.appDatabaseBLoC).catch(() => new Set<string>());
    const directory = await FileController.localPath();
    const present = new Set(await files.list(directory));
    const added = names.filter((name) => !present.has(name));
    const replacing = names.filter((name) => present.has(name));
    const moved: string[] = [];
    const removeMoved = async () => {
      await Promise.all(moved.map((path) => FileController.deleteFile(storedFile(path))));
      await removeImportJournal();
    };
    const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    await writeImportJournal([...added, ...[...oldPictures].map(baseName)]);
    try {
      await forEachConcurrently(added, FILE_STEPS_AT_ONCE, async (name) => {
        const path = `${directory}/${name}`;
        moved.push(path);
        await files.move(stagedPath(name), path);
      });
    } catch (e) {
      await removeMoved();
      throw new BackupImportError('writeFailed', { cause: e });
    }
    try {
      await this.appDatabaseBLoC.restoreDatabase(database);
    } catch (e) {
      await removeMoved();
      if (e instanceof NotADiaryError) {
        throw new BackupImportError(e.kind === 'schema' ? 'notADiary' : 'wrongValues', { cause: e });
      }
      throw new BackupImportError('corruptDatabase', { cause: e });
    }
    try {
      await forEachConcurrently(replacing, FILE_STEPS_AT_ONCE, (name) =>
        files.move(stagedPath(name), `${directory}/${name}`),
      );
    } catch (e) {
      throw new BackupImportError('picturesIncomplete', { cause: e });
    }

    const named = await namedPicturePaths(this.appDatabaseBLoC).catch(() => undefined);
    // Without knowing what the new diary names, no old picture can safely go: the next start sees to them.
    if (named === undefined) return 0;
    const kept = new Set([...named, ...names.map((name) => `${directory}/${name}`)]);
    const unnamed = [...oldPictures].filter((path) => !kept.has(path));
    await forEachConcurrently(unnamed, FILE_STEPS_AT_ONCE, (path) => FileController.deleteFile(storedFile(path)));
    await removeImportJournal();
    const inPlace = new Set((await files.list(directory)).map((name) => `${directory}/${name}`));
    return [...named].filter((path) => !inPlace.has(path)).length;
  }
}
