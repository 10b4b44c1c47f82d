import { DamagedDataError, platform, type PlatformFile } from '../platform/platform';
import { ChunkCollector } from './chunk_collector';
import { crc32 } from './crc32';

// A ZIP reader that goes by the central directory, as the format means readers to: the end of an entry is
// known from its recorded size, never guessed by looking for signature bytes in the data, which pictures
// hold by chance. Only the parts asked for are read, chunk by chunk, so archives of any size take little
// memory.

/** The file is no ZIP archive, or a damaged one. */
export class ZipFormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ZipFormatError';
  }
}

/** The directory lists more entries than its count: a count that wrapped, from more than a ZIP can number. */
export class ZipEntryCountError extends ZipFormatError {}

/** Two entries share compressed bytes: a way to make a small archive inflate to far more than it holds. */
export class ZipOverlapError extends ZipFormatError {}

/** Where the central directory lies, and how many entries it lists, as the archive's end record tells. */
export interface ZipDirectory {
  readonly entryCount: number;
  readonly offset: number;
  readonly size: number;
}

/** One entry as the central directory lists it. */
export interface ZipEntry {
  readonly name: string;
  /** 0: stored, 8: Deflate; the reader knows no other. */
  readonly method: number;
  readonly encrypted: boolean;
  /** The CRC-32 of the content, as the archive records it. */
  readonly crc: number;
  readonly compressedSize: number;
  /** The size of the content as the archive announces it; a damaged archive can hold another. */
  readonly size: number;
  readonly localHeaderOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_SIZE = 22;
const ZIP64_LOCATOR_SIZE = 20;
const ZIP64_END_RECORD_SIZE = 56;
const MAX_COMMENT_SIZE = 0xffff;
/** A 32-bit field holding this says that the real value is in the Zip64 extra field or record. */
const IN_ZIP64 = 0xffffffff;
const ZIP64_EXTRA = 0x0001;
const UTF8_NAME = 0x800;
const STORED = 0;
const DEFLATE = 8;
/** Compressed bytes given to the inflater at once: a bomb's output per step stays within about 1,000 times this. */
const INFLATE_STEP = 16 * 1024;

const u16 = (d: Uint8Array, at: number) => d[at] | (d[at + 1] << 8);
const u32 = (d: Uint8Array, at: number) => (d[at] | (d[at + 1] << 8) | (d[at + 2] << 16) | (d[at + 3] << 24)) >>> 0;
const u64 = (d: Uint8Array, at: number) => u32(d, at) + u32(d, at + 4) * 2 ** 32;

/** The bytes from `start` to `end`, which must all be there. */
async function readRange(file: PlatformFile, start: number, end: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(end - start);
  let filled = 0;
  for await (const chunk of platform().files.readChunks(file, Math.max(1, end - start), { start, end })) {
    bytes.set(chunk, filled);
    filled += chunk.length;
  }
  if (filled !== bytes.length) throw new ZipFormatError('The archive ends before its last part.');
  return bytes;
}

/** Finds the central directory from the end record, in its Zip64 form where the archive needs one. */
export async function readZipDirectory(file: PlatformFile): Promise<ZipDirectory> {
  const fileSize = await platform().files.size(file);
  const tailStart = Math.max(0, fileSize - END_RECORD_SIZE - MAX_COMMENT_SIZE);
  const tail = await readRange(file, tailStart, fileSize);
  let at = tail.length - END_RECORD_SIZE;
  while (at >= 0 && !(u32(tail, at) === END_OF_DIRECTORY && at + END_RECORD_SIZE + u16(tail, at + 20) <= tail.length)) {
    at -= 1;
  }
  if (at < 0) throw new ZipFormatError('The file has no ZIP end record.');
  let directory: ZipDirectory = {
    entryCount: u16(tail, at + 10),
    size: u32(tail, at + 12),
    offset: u32(tail, at + 16),
  };
  const locatorAt = at - ZIP64_LOCATOR_SIZE;
  if (locatorAt >= 0 && u32(tail, locatorAt) === ZIP64_LOCATOR) {
    const recordAt = u64(tail, locatorAt + 8);
    const record = await readRange(file, recordAt, recordAt + ZIP64_END_RECORD_SIZE);
    if (u32(record, 0) !== ZIP64_END_OF_DIRECTORY) throw new ZipFormatError('The Zip64 end record is missing.');
    directory = { entryCount: u64(record, 32), size: u64(record, 40), offset: u64(record, 48) };
  }
  if (directory.offset + directory.size > fileSize) {
    throw new ZipFormatError('The central directory lies past the end of the file.');
  }
  return directory;
}

/** The entries that the central directory lists, in its order. */
export async function readZipEntries(file: PlatformFile, directory: ZipDirectory): Promise<ZipEntry[]> {
  const d = await readRange(file, directory.offset, directory.offset + directory.size);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < directory.entryCount; i++) {
    if (at + 46 > d.length || u32(d, at) !== DIRECTORY_ENTRY) {
      throw new ZipFormatError(`The central directory has no entry number ${i + 1}.`);
    }
    const flags = u16(d, at + 8);
    const nameLength = u16(d, at + 28);
    const extraStart = at + 46 + nameLength;
    const extraEnd = extraStart + u16(d, at + 30);
    if (extraEnd > d.length) throw new ZipFormatError(`The central directory entry ${i + 1} is cut off.`);
    // The Zip64 extra field holds, in this order, those of the three values whose 32-bit field says so.
    const zip64 = zip64Values(d, extraStart, extraEnd);
    const wide = (value: number) => (value === IN_ZIP64 ? (zip64.shift() ?? value) : value);
    const size = wide(u32(d, at + 24));
    const compressedSize = wide(u32(d, at + 20));
    const localHeaderOffset = wide(u32(d, at + 42));
    entries.push({
      name: entryName(d.subarray(at + 46, extraStart), (flags & UTF8_NAME) !== 0, i),
      method: u16(d, at + 10),
      encrypted: (flags & 1) !== 0,
      crc: u32(d, at + 16),
      compressedSize,
      size,
      localHeaderOffset,
    });
    at = extraEnd + u16(d, at + 32);
  }
  // A 16-bit count wraps past 65,535 entries in an archive without Zip64: the directory then goes on.
  if (at !== d.length) throw new ZipEntryCountError('The central directory lists more entries than its count says.');
  return entries;
}

/** The fixed part of a local header; its name and extra field follow. */
const LOCAL_HEADER_SIZE = 30;

/**
 * Refuses entries whose bytes overlap one another or the central directory. Each entry takes at least its
 * local header's fixed part and its compressed data from its offset on: an archive in which the next entry
 * starts earlier makes several entries out of the same bytes.
 */
export function checkDisjointEntries(entries: readonly ZipEntry[], directory: ZipDirectory): void {
  const ordered = [...entries].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  let end = 0;
  for (const entry of ordered) {
    if (entry.localHeaderOffset < end) {
      throw new ZipOverlapError(`The entry ${entry.name} lies in the bytes of another entry.`);
    }
    end = entry.localHeaderOffset + LOCAL_HEADER_SIZE + entry.compressedSize;
  }
  if (end > directory.offset) throw new ZipOverlapError('An entry reaches into the central directory.');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A name in UTF-8, or in plain ASCII where the entry does not say UTF-8. The bytes of another code page would
 * read as another name on every device, so such a name is refused rather than guessed.
 */
function entryName(bytes: Uint8Array, isUtf8: boolean, index: number): string {
  if (!isUtf8 && bytes.some((b) => b >= 0x80)) {
    throw new ZipFormatError(`The name of entry ${index + 1} is neither UTF-8 nor plain ASCII.`);
  }
  try {
    return utf8.decode(bytes);
  } catch (e) {
    throw new ZipFormatError(`The name of entry ${index + 1} is marked as UTF-8 but is not.`, { cause: e });
  }
}

function zip64Values(d: Uint8Array, start: number, end: number): number[] {
  for (let at = start; at + 4 <= end; at += 4 + u16(d, at + 2)) {
    if (u16(d, at) !== ZIP64_EXTRA) continue;
    const values: number[] = [];
    for (let v = at + 4; v + 8 <= Math.min(end, at + 4 + u16(d, at + 2)); v += 8) values.push(u64(d, v));
    return values;
  }
  return [];
}

/** Where the entry's data starts: after its local header, whose name and extra field may differ in length. */
async function dataStart(file: PlatformFile, entry: ZipEntry): Promise<number> {
  const header = await readRange(file, entry.localHeaderOffset, entry.localHeaderOffset + 30);
  if (u32(header, 0) !== LOCAL_HEADER) throw new ZipFormatError(`The entry ${entry.name} has no local header.`);
  return entry.localHeaderOffset + 30 + u16(header, 26) + u16(header, 28);
}

/**
 * The entry's content, inflated, in chunks of about `chunkSize` bytes, each made only when it is asked for;
 * once all is read, it fails when the content does not match the recorded checksum. It is not checked
 * against the announced size: the caller counts, and stops reading as soon as there is more.
 */
export async function* readZipEntry(
  file: PlatformFile,
  entry: ZipEntry,
  chunkSize: number,
): AsyncGenerator<Uint8Array> {
  let crc = 0;
  for await (const chunk of inflatedContent(file, entry, chunkSize)) {
    crc = crc32(crc, chunk);
    yield chunk;
  }
  if (crc !== entry.crc) throw new ZipFormatError(`The entry ${entry.name} does not match its checksum.`);
}

async function* inflatedContent(file: PlatformFile, entry: ZipEntry, chunkSize: number): AsyncGenerator<Uint8Array> {
  if (entry.encrypted || (entry.method !== STORED && entry.method !== DEFLATE)) {
    throw new ZipFormatError(`The entry ${entry.name} is encrypted or compressed in a way this reader does not know.`);
  }
  const start = await dataStart(file, entry);
  let read = 0;
  async function* compressed(step: number): AsyncGenerator<Uint8Array> {
    for await (const chunk of platform().files.readChunks(file, chunkSize, {
      start,
      end: start + entry.compressedSize,
    })) {
      read += chunk.length;
      for (let at = 0; at < chunk.length; at += step) yield chunk.subarray(at, at + step);
    }
  }
  if (entry.method === STORED) {
    yield* compressed(chunkSize);
  } else {
    const output = new ChunkCollector(chunkSize);
    try {
      for await (const piece of platform().compression.inflateRaw(compressed(INFLATE_STEP))) {
        output.add(piece);
        yield* output.full();
      }
    } catch (e) {
      if (e instanceof DamagedDataError) throw new ZipFormatError(`The entry ${entry.name} is damaged.`, { cause: e });
      throw e;
    }
    yield* output.rest();
  }
  if (read !== entry.compressedSize) throw new ZipFormatError(`The entry ${entry.name} is cut off.`);
}
