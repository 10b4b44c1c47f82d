import { Zip, type ZipInputFile } from 'fflate';
import { platform } from '../../platform/platform';
import { ChunkCollector } from '../../utils/chunk_collector';
import { crc32 } from '../../utils/crc32';

// The backup archive: a flat ZIP whose entry "db.sqlite" is the diary's database file and whose other file
// entries are the stored pictures, each named by its stored name.

/** DO NOT CHANGE: every archive ever exported carries the database under this name. */
export const DATABASE_ENTRY = 'db.sqlite';

/** Archives lie in the temporary directory as this, the milliseconds of their making and ".zip". */
export const ARCHIVE_NAME_PREFIX = 'tovka_backup';
export const isArchiveName = (name: string): boolean => /^tovka_backup\d+\.zip$/.test(name);

/** The regular-file type and the permissions rw-r--r--, in the upper half of an entry's external attributes. */
const REGULAR_FILE_ATTRIBUTES = 0o100644 << 16;
/** "Made on Unix", which tells readers that the attributes hold Unix mode bits. */
const UNIX = 3;
const DEFLATE = 8;
// A ZIP entry's time is an MS-DOS date-time, which the writer accepts from 1980 to 2099 only.
const EARLIEST_ENTRY_TIME = new Date(1980, 0, 1, 0, 0, 0).getTime();
const LATEST_ENTRY_TIME = new Date(2099, 11, 31, 23, 59, 58).getTime();
// The writer has no Zip64: offsets and sizes are 32-bit fields, the number of entries a 16-bit one. Past
// them it would write wrong numbers silently, and the archive would not open again.
const MAX_ARCHIVE_BYTES = 0xffffffff;
const MAX_ARCHIVE_ENTRIES = 0xffff;

/** How much of a file the backup holds in memory at once, reading and writing. */
export const ARCHIVE_CHUNK_SIZE = 1024 * 1024;

/** How far a backup's work has come: entries of the archive done, of all it has. */
export interface EntriesDone {
  readonly done: number;
  readonly total: number;
}

/** The bytes as views of `ARCHIVE_CHUNK_SIZE`, so that they are compressed and written a chunk at a time. */
export function* chunksOf(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += ARCHIVE_CHUNK_SIZE) yield bytes.subarray(at, at + ARCHIVE_CHUNK_SIZE);
}

/** The CRC-32 and the length of an entry's content. */
interface ContentCount {
  readonly crc: number;
  readonly size: number;
}

/** An entry's content compressed, with the count of what went in. */
export interface CompressedContent extends ContentCount {
  readonly pieces: readonly Uint8Array<ArrayBuffer>[];
}

/** The content compressed as it is read; `counted` is complete once the last piece has been taken. */
function deflatedContent(content: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): {
  readonly pieces: AsyncIterable<Uint8Array<ArrayBuffer>>;
  readonly counted: ContentCount;
} {
  const counted = { crc: 0, size: 0 };
  async function* read(): AsyncGenerator<Uint8Array> {
    for await (const chunk of content) {
      counted.crc = crc32(counted.crc, chunk);
      counted.size += chunk.length;
      yield chunk;
    }
  }
  return { pieces: platform().compression.deflateRaw(read()), counted };
}

/** The whole content compressed at once, so that it can be done ahead of its turn in the archive. */
export async function compressWhole(
  content: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<CompressedContent> {
  const compressed = deflatedContent(content);
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  for await (const piece of compressed.pieces) pieces.push(piece);
  return { ...compressed.counted, pieces };
}

/**
 * Writes an archive entry by entry into `sink`: each chunk of an entry is compressed with the platform's
 * Deflate, and the compressed pieces are handed to the sink in chunks of about `ARCHIVE_CHUNK_SIZE`; only
 * once the sink has taken one is more of the content read.
 */
export class BackupArchiveWriter {
  /** What the archive writer gave, waiting for the sink. */
  private readonly pending = new ChunkCollector(ARCHIVE_CHUNK_SIZE);
  private failure: unknown;
  private written = 0;
  private entries = 0;
  private readonly zip = new Zip((error, chunk) => {
    if (error) this.failure ??= error;
    else this.pending.add(chunk);
  });

  constructor(private readonly sink: (chunk: Uint8Array) => Promise<void>) {}

  /** Adds an entry whose content is compressed as it is read. */
  async add(name: string, content: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, modifiedAt: Date): Promise<void> {
    const compressed = deflatedContent(content);
    await this.addEntry(name, modifiedAt, compressed.pieces, () => compressed.counted);
  }

  /** Adds an entry compressed beforehand, by `compressWhole`. */
  async addCompressed(name: string, content: CompressedContent, modifiedAt: Date): Promise<void> {
    await this.addEntry(name, modifiedAt, content.pieces, () => content);
  }

  private async addEntry(
    name: string,
    modifiedAt: Date,
    pieces: AsyncIterable<Uint8Array<ArrayBuffer>> | Iterable<Uint8Array<ArrayBuffer>>,
    counted: () => ContentCount,
  ): Promise<void> {
    if (++this.entries > MAX_ARCHIVE_ENTRIES) {
      throw new Error(
        `バックアップファイルに入れるファイルが${MAX_ARCHIVE_ENTRIES}個を超えるため、作成できませんでした。`,
      );
    }
    // The writer takes the content compressed; its checksum and size go into the entry's trailing record.
    const entry: ZipInputFile = {
      filename: name,
      compression: DEFLATE,
      crc: 0,
      size: 0,
      mtime: Math.min(Math.max(modifiedAt.getTime(), EARLIEST_ENTRY_TIME), LATEST_ENTRY_TIME),
      os: UNIX,
      attrs: REGULAR_FILE_ATTRIBUTES,
    };
    this.zip.add(entry);
    const ondata = entry.ondata!;
    for await (const piece of pieces) {
      ondata(null, piece, false);
      await this.flush(this.pending.full());
    }
    ({ crc: entry.crc, size: entry.size } = counted());
    ondata(null, new Uint8Array(0), true);
    await this.flush(this.pending.full());
  }

  /** Writes the central directory. */
  async finish(): Promise<void> {
    this.zip.end();
    await this.flush(this.pending.rest());
  }

  private async flush(chunks: Iterable<Uint8Array>): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    for (const chunk of chunks) {
      this.written += chunk.length;
      if (this.written > MAX_ARCHIVE_BYTES) {
        throw new Error('バックアップファイルが4GBを超えるため、作成できませんでした。');
      }
      await this.sink(chunk);
    }
  }
}

export type BackupImportFailure =
  | 'noFileSelected'
  | 'notAnArchive'
  | 'tooLarge'
  | 'tooManyEntries'
  | 'noDatabase'
  | 'corruptDatabase'
  | 'notADiary'
  | 'wrongValues'
  | 'notAPicture'
  | 'controlCharacterName'
  | 'nameTooLong'
  | 'overlappingEntries'
  | 'inflatesTooMuch'
  | 'encrypted'
  | 'newerVersion'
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
  notADiary:
    'このファイルはこのアプリの日記のバックアップではないため、読み込めませんでした。データベースの作りがこのアプリのものと違います。',
  wrongValues:
    'このファイルはこのアプリの日記のバックアップではないため、読み込めませんでした。データベースに、日記には入らない種類の値（文字の日時など）が入っています。',
  notAPicture:
    'バックアップファイルに、JPEG・PNG・GIF・WebP・AVIF・HEICのいずれの画像でもないファイルが含まれているため、読み込めませんでした。',
  controlCharacterName:
    'バックアップファイルに、名前に制御文字を含むファイルがあるため、読み込めませんでした。ファイルが壊れているか、手が加えられています。',
  nameTooLong: 'バックアップファイルに、名前が長すぎて保存できないファイルがあるため、読み込めませんでした。',
  overlappingEntries:
    'バックアップファイルの中で、複数のファイルが同じデータを指しているため、読み込めませんでした。ファイルが壊れているか、手が加えられています。',
  inflatesTooMuch:
    'バックアップファイルの中身が、ファイルの大きさに比べて極端に大きくなるため、読み込めませんでした。ファイルが壊れているか、手が加えられています。',
  encrypted: '暗号化されたファイルを含むバックアップファイルは読み込めません。',
  newerVersion:
    'このバックアップファイルは新しいバージョンのアプリで作られたため、読み込めません。アプリを更新してください。',
  writeFailed:
    '画像ファイルを保存できなかったため、バックアップファイルを読み込めませんでした。端末の空き容量を確認してください。',
  picturesIncomplete: '日記は読み込みましたが、一部の画像ファイルを保存できませんでした。もう一度読み込んでください。',
  failed: 'バックアップファイルを読み込めませんでした。',
};

/**
 * Why an import failed, with the text for the user; `entry` names the entry of the archive that the failure
 * is about, where there is one. The technical cause, if any, is in `cause`.
 */
export class BackupImportError extends Error {
  constructor(
    readonly reason: BackupImportFailure,
    options?: ErrorOptions & { readonly entry?: string },
  ) {
    super(
      options?.entry === undefined ? importMessages[reason] : `${importMessages[reason]}（${options.entry}）`,
      options,
    );
    this.name = 'BackupImportError';
  }
}

/**
 * The most entries an import reads: as many as an export can write (a ZIP without Zip64), so every backup
 * the diary makes can be read back, yet few enough that the work stays bounded.
 */
export const MAX_ENTRIES = MAX_ARCHIVE_ENTRIES;
