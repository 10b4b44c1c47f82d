import { unzipSync, Zip, ZipDeflate } from 'fflate';
import type { PlatformFile } from '../../platform/platform';
import { FileController } from '../../utils/file_controller';
import type { Image, Setting } from '../dao/db.g';
import { ImageExtension, SettingExtension } from '../entity/extensions';

// The backup archive: a flat ZIP whose entry "db.sqlite" is the diary's database file and whose other file
// entries are the stored pictures, each named by its stored name.

/** DO NOT CHANGE: every archive ever exported carries the database under this name. */
export const DATABASE_ENTRY = 'db.sqlite';

/** Archives lie in the temporary directory as this, the milliseconds of their making and ".zip". */
export const ARCHIVE_NAME_PREFIX = 'tovka_backup';
export const isArchiveName = (name: string): boolean => /^tovka_backup\d+\.zip$/.test(name);

/**
 * The stored pictures that the diary names, in archive order: one per images row, in the rows' order, then
 * the mood pictures from -1.0 to 1.0 and the background. Each yields nothing when its name is not set, and
 * fails when the name is not a bare file name.
 */
export function pictureFilesOf(
  images: readonly Image[],
  setting: Setting,
): (() => Promise<PlatformFile | undefined>)[] {
  return [
    ...images.map((image) => () => ImageExtension.file(image)),
    () => SettingExtension.sentimentMinusOnePointZeroImageFile(setting),
    () => SettingExtension.sentimentMinusZeroPointFiveImageFile(setting),
    () => SettingExtension.sentimentZeroPointZeroImageFile(setting),
    () => SettingExtension.sentimentZeroPointFiveImageFile(setting),
    () => SettingExtension.sentimentOnePointZeroImageFile(setting),
    () => SettingExtension.backgroundImageFile(setting),
  ];
}

/** The regular-file type and the permissions rw-r--r--, in the upper half of an entry's external attributes. */
const REGULAR_FILE_ATTRIBUTES = 0o100644 << 16;
/** "Made on Unix", which tells readers that the attributes hold Unix mode bits. */
const UNIX = 3;
// A ZIP entry's time is an MS-DOS date-time, which the writer accepts from 1980 to 2099 only.
const EARLIEST_ENTRY_TIME = new Date(1980, 0, 1, 0, 0, 0).getTime();
const LATEST_ENTRY_TIME = new Date(2099, 11, 31, 23, 59, 58).getTime();

/** Builds an archive entry by entry, each compressed with Deflate as it is added. */
export class BackupArchiveWriter {
  private readonly chunks: Uint8Array[] = [];
  private failure: unknown;
  private readonly zip = new Zip((error, chunk) => {
    if (error) this.failure ??= error;
    else this.chunks.push(chunk);
  });

  add(name: string, bytes: Uint8Array, modifiedAt: Date): void {
    const entry = new ZipDeflate(name);
    entry.mtime = Math.min(Math.max(modifiedAt.getTime(), EARLIEST_ENTRY_TIME), LATEST_ENTRY_TIME);
    entry.os = UNIX;
    entry.attrs = REGULAR_FILE_ATTRIBUTES;
    this.zip.add(entry);
    entry.push(bytes, true);
    this.throwOnFailure();
  }

  /** Writes the central directory and gives the whole archive. */
  finish(): Uint8Array {
    this.zip.end();
    this.throwOnFailure();
    const archive = new Uint8Array(this.chunks.reduce((sum, c) => sum + c.length, 0));
    let offset = 0;
    for (const chunk of this.chunks) {
      archive.set(chunk, offset);
      offset += chunk.length;
    }
    return archive;
  }

  private throwOnFailure(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}

export type BackupImportFailure =
  | 'noFileSelected'
  | 'notAnArchive'
  | 'tooLarge'
  | 'tooManyEntries'
  | 'noDatabase'
  | 'corruptDatabase'
  | 'writeFailed'
  | 'picturesIncomplete'
  | 'failed';

const importMessages: Readonly<Record<BackupImportFailure, string>> = {
  noFileSelected: 'ファイルが選択されませんでした。',
  notAnArchive: 'バックアップファイルを読み込めませんでした。ZIP形式のファイルではないか、ファイルが壊れています。',
  tooLarge: 'バックアップファイルの中身が大きすぎるため読み込めませんでした。端末の空き容量を確認してください。',
  tooManyEntries: 'バックアップファイルに含まれるファイルが多すぎるため読み込めませんでした。',
  noDatabase: 'データベースファイルが見つかりませんでした。',
  corruptDatabase: 'データベースファイルが破損しています。',
  writeFailed: '画像ファイルを保存できなかったため、バックアップファイルを読み込めませんでした。端末の空き容量を確認してください。',
  picturesIncomplete: '日記は読み込みましたが、一部の画像ファイルを保存できませんでした。もう一度読み込んでください。',
  failed: 'バックアップファイルを読み込めませんでした。',
};

/** Why an import failed, with the text for the user; the technical cause, if any, is in `cause`. */
export class BackupImportError extends Error {
  constructor(
    readonly reason: BackupImportFailure,
    options?: ErrorOptions,
  ) {
    super(importMessages[reason], options);
    this.name = 'BackupImportError';
  }
}

/** The file entries an archive holds besides the database, to put in the documents directory. */
export interface RestoredFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface BackupArchive {
  /** The content of the first entry named "db.sqlite"; not empty. */
  readonly database: Uint8Array;
  /** One per name, in the order of the names' first entries, each with the content of its last entry. */
  readonly files: readonly RestoredFile[];
}

/** Far more entries than years of a diary's pictures, yet few enough that the work stays bounded. */
export const MAX_ENTRIES = 20_000;

/** SQLite's own files beside the database: written from an archive, they would damage the restored one. */
const databaseCompanions = new Set(['-journal', '-wal', '-shm'].map((suffix) => DATABASE_ENTRY + suffix));

/** Plain file names only: anything else (a folder, "..", a path) names no file of the documents directory. */
const isRestorable = (name: string): boolean =>
  name !== DATABASE_ENTRY && FileController.isBareFilename(name) && !databaseCompanions.has(name);

/**
 * Reads an archive held in memory. At most `maxInflatedBytes` are inflated: the reader gives every entry
 * exactly the room its header announces, so the headers are checked against the limit before anything is
 * inflated and no entry can grow past them.
 */
export function readBackupArchive(bytes: Uint8Array, maxInflatedBytes: number): BackupArchive {
  let database: { readonly size: number } | undefined;
  // Name -> size of its last entry; a Map keeps the order of the first entries.
  const fileSizes = new Map<string, number>();
  let entries = 0;
  let inflated = 0;
  let contents: Record<string, Uint8Array>;
  try {
    contents = unzipSync(bytes, {
      filter: ({ name, size, originalSize }) => {
        if (++entries > MAX_ENTRIES) throw new BackupImportError('tooManyEntries');
        if (name === DATABASE_ENTRY) {
          if (database) return false;
          database = { size: originalSize };
        } else if (isRestorable(name)) {
          fileSizes.set(name, originalSize);
        } else {
          return false;
        }
        inflated += Math.max(size, originalSize);
        if (inflated > maxInflatedBytes) throw new BackupImportError('tooLarge');
        return true;
      },
    });
  } catch (e) {
    throw e instanceof BackupImportError ? e : new BackupImportError('notAnArchive', { cause: e });
  }
  // A content of another length than its header announces was cut off or damaged on the way.
  const contentOf = (name: string, size: number): Uint8Array | undefined =>
    contents[name]?.length === size ? contents[name] : undefined;
  if (!database) throw new BackupImportError('noDatabase');
  const databaseContent = contentOf(DATABASE_ENTRY, database.size);
  if (!databaseContent || databaseContent.length === 0) throw new BackupImportError('corruptDatabase');
  const files = [...fileSizes].map(([name, size]): RestoredFile => {
    const content = contentOf(name, size);
    if (!content) throw new BackupImportError('notAnArchive');
    return { name, bytes: content };
  });
  return { database: databaseContent, files };
}
