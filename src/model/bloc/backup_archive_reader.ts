import { platform, type PlatformFile } from '../../platform/platform';
import { RASTER_SIGNATURE_BYTES, rasterImageType } from '../../platform/raster_image';
import { FileController } from '../../utils/file_controller';
import {
  readZipDirectory,
  readZipEntries,
  readZipEntry,
  checkDisjointEntries,
  ZipEntryCountError,
  ZipFormatError,
  ZipOverlapError,
  type ZipDirectory,
  type ZipEntry,
} from '../../utils/zip_reader';
import { SCHEMA_VERSION } from '../dao/db';
import { IMPORT_JOURNAL } from './backup_import_journal';
import { ARCHIVE_CHUNK_SIZE, BackupImportError, DATABASE_ENTRY, MAX_ENTRIES } from './backup_archive';

// Reading a picked backup archive without holding it in memory: its directory first, then one entry at a
// time, straight from the picked file.

/** A directory of this size lists far more entries than `MAX_ENTRIES` of any sensible name. */
const MAX_DIRECTORY_BYTES = 64 * 1024 * 1024;

/** The database is handed on as bytes, and a phone's browser holds little more than this at once. */
export const MAX_DATABASE_BYTES = 512 * 1024 * 1024;

/** What an archive holds, chosen from its central directory before anything is inflated. */
export interface BackupContents {
  /** Every entry of the archive, those skipped too: the steps of the work. */
  readonly entryCount: number;
  /** The first entry named "db.sqlite". */
  readonly database: ZipEntry;
  /** One per name to restore, its last entry, in the order of the names' first entries. */
  readonly files: readonly ZipEntry[];
}

/** SQLite's own files beside the database: written from an archive, they would damage the restored one. */
const databaseCompanions = new Set(['-journal', '-wal', '-shm'].map((suffix) => DATABASE_ENTRY + suffix));

/** Plain file names only: anything else (a folder, "..", a path) names no file of the documents directory. */
const isRestorable = (name: string): boolean =>
  name !== DATABASE_ENTRY &&
  name !== IMPORT_JOURNAL &&
  FileController.isBareFilename(name) &&
  !databaseCompanions.has(name);

/**
 * A name that reaches out of the folder it would be restored into: absolute, with a backslash, or with "." or
 * ".." as a part. An archive that holds one was made to do harm, or is damaged, and is refused as a whole.
 */
const isEscapingName = (name: string): boolean =>
  name === '' ||
  name.startsWith('/') ||
  name.includes('\\') ||
  name.split('/').some((part) => part === '.' || part === '..');

/** Control characters: a NUL cuts a name short in some file systems, the others hide what a name says. */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;
/** The longest name, in UTF-8 bytes, that the file systems of phones and browsers all take. */
export const MAX_NAME_BYTES = 255;

/** Refuses a name that no file could bear: one with a control character, or one too long to store. */
function checkEntryName(name: string): void {
  if (CONTROL_CHARACTER.test(name)) throw new BackupImportError('controlCharacterName');
  if (new TextEncoder().encode(name).length > MAX_NAME_BYTES) throw new BackupImportError('nameTooLong');
}

/**
 * Everything inflated from an archive together may be at most this many times the archive's size: photos
 * hardly shrink, and even a database of mostly empty pages shrinks far less. A stream made to be inflated
 * a thousandfold is no backup.
 */
export const MAX_INFLATION_RATIO = 100;
/** Small archives may inflate further: a new diary's database is mostly zeros. */
export const INFLATION_ALLOWANCE_BYTES = 32 * 1024 * 1024;

const SQLITE_MAGIC = 'SQLite format 3\0';
/** Where an SQLite file's header keeps `user_version`, big-endian. */
const USER_VERSION_OFFSET = 60;

/**
 * Refuses a database that no diary wrote: one without SQLite's header, one that never had a diary's schema
 * (version 0 would open as a new, empty diary and take the user's place) and one of a later app version.
 */
function checkDatabaseVersion(bytes: Uint8Array): void {
  const magic = String.fromCharCode(...bytes.subarray(0, SQLITE_MAGIC.length));
  if (bytes.length < USER_VERSION_OFFSET + 4 || magic !== SQLITE_MAGIC) throw new BackupImportError('corruptDatabase');
  const version = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(USER_VERSION_OFFSET);
  if (version === 0) throw new BackupImportError('notADiary');
  if (version > SCHEMA_VERSION) throw new BackupImportError('newerVersion');
}

const asImportError = (e: unknown): unknown =>
  e instanceof ZipFormatError ? new BackupImportError('notAnArchive', { cause: e }) : e;

/**
 * Reads the archive's directory and chooses what to restore. At most `maxInflatedBytes` may come out of it:
 * the sizes that the directory announces are checked against the limit here, and the reading of each entry
 * stops where its announced size ends, so that no entry can grow past them.
 */
export async function readBackupContents(file: PlatformFile, maxInflatedBytes: number): Promise<BackupContents> {
  let entries: ZipEntry[];
  let directory: ZipDirectory;
  try {
    directory = await readZipDirectory(file);
    if (directory.entryCount > MAX_ENTRIES || directory.size > MAX_DIRECTORY_BYTES) {
      throw new BackupImportError('tooManyEntries');
    }
    entries = await readZipEntries(file, directory);
  } catch (e) {
    if (e instanceof ZipEntryCountError) {
      throw new BackupImportError('tooManyEntries', { cause: e });
    }
    throw asImportError(e);
  }
  let database: ZipEntry | undefined;
  // A Map keeps the order of the names' first entries while each name takes its last entry.
  const files = new Map<string, ZipEntry>();
  try {
    checkDisjointEntries(entries, directory);
  } catch (e) {
    if (e instanceof ZipOverlapError) throw new BackupImportError('overlappingEntries', { cause: e });
    throw asImportError(e);
  }
  for (const entry of entries) {
    if (entry.encrypted) throw new BackupImportError('encrypted');
    if (isEscapingName(entry.name)) throw new BackupImportError('notAnArchive');
    checkEntryName(entry.name);
    if (entry.name === DATABASE_ENTRY) {
      // Which of two databases is the diary is anybody's guess.
      if (database) throw new BackupImportError('notAnArchive');
      database = entry;
    } else if (isRestorable(entry.name)) files.set(entry.name, entry);
  }
  const inflated = [...(database ? [database] : []), ...files.values()].reduce(
    (sum, entry) => sum + Math.max(entry.size, entry.compressedSize),
    0,
  );
  if (inflated > maxInflatedBytes || (database?.size ?? 0) > MAX_DATABASE_BYTES) {
    throw new BackupImportError('tooLarge');
  }
  const archiveSize = await platform().files.size(file);
  if (inflated > Math.max(INFLATION_ALLOWANCE_BYTES, archiveSize * MAX_INFLATION_RATIO)) {
    throw new BackupImportError('inflatesTooMuch');
  }
  if (!database) throw new BackupImportError('noDatabase');
  return { entryCount: entries.length, database, files: [...files.values()] };
}

/**
 * The content of the database entry; one of another length than announced was cut off or damaged, and one
 * that no diary of this version or an earlier one wrote is refused.
 */
export async function readDatabaseEntry(file: PlatformFile, entry: ZipEntry): Promise<Uint8Array> {
  // The announced size is only a claim: memory is taken as the bytes arrive, never ahead of them.
  let bytes = new Uint8Array(Math.min(entry.size, ARCHIVE_CHUNK_SIZE));
  let filled = 0;
  try {
    for await (const chunk of readZipEntry(file, entry, ARCHIVE_CHUNK_SIZE)) {
      if (filled + chunk.length > entry.size) throw new BackupImportError('corruptDatabase');
      if (filled + chunk.length > bytes.length) {
        const grown = new Uint8Array(Math.min(entry.size, Math.max(bytes.length * 2, filled + chunk.length)));
        grown.set(bytes.subarray(0, filled));
        bytes = grown;
      }
      bytes.set(chunk, filled);
      filled += chunk.length;
    }
  } catch (e) {
    throw asImportError(e);
  }
  if (filled === 0 || filled !== entry.size) throw new BackupImportError('corruptDatabase');
  checkDatabaseVersion(bytes);
  return bytes;
}

/**
 * Writes the content of `entry` to `path` as it is inflated. Only a complete content of the announced length
 * is put in place; otherwise the path stays as it was.
 */
export async function extractEntry(file: PlatformFile, entry: ZipEntry, path: string): Promise<void> {
  const writeFailed = (e: unknown): never => {
    throw new BackupImportError('writeFailed', { cause: e });
  };
  const writer = await platform().files.openWriter(path).catch(writeFailed);
  try {
    let written = 0;
    for await (const chunk of readZipEntry(file, entry, ARCHIVE_CHUNK_SIZE)) {
      // The first chunk holds the signature: anything but a raster picture is refused before it is kept.
      if (written === 0 && rasterImageType(chunk.subarray(0, RASTER_SIGNATURE_BYTES)) === undefined) {
        throw new BackupImportError('notAPicture', { entry: entry.name });
      }
      written += chunk.length;
      if (written > entry.size) throw new BackupImportError('notAnArchive');
      await writer.write(chunk).catch(writeFailed);
    }
    if (written === 0) throw new BackupImportError('notAPicture', { entry: entry.name });
    if (written !== entry.size) throw new BackupImportError('notAnArchive');
    await writer.close().catch(writeFailed);
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw asImportError(e);
  }
}
