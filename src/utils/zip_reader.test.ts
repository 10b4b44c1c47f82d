/*
 * Exercises the ZIP reader on archives that fflate builds in memory, and compares what comes out
 * with the bytes that went in. Each case goes the way a caller does: the directory first, then the
 * entry list, then one entry's content, because each step needs the result of the one before. The
 * accepted archives show that sizes and offsets lead to the right bytes; the refused ones show at
 * which of these steps the reader fails.
 */
import { Zip, ZipDeflate, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import type { PlatformFile } from '../platform/platform';
import { readZipDirectory, readZipEntries, readZipEntry, ZipFormatError } from './zip_reader';

/**
 * The cast only satisfies Blob's typing, which asks for bytes over a plain ArrayBuffer; it changes
 * nothing at run time.
 */
const picked = (bytes: Uint8Array): PlatformFile => ({
  kind: 'picked',
  path: '/picked/a.zip',
  blob: new Blob([bytes as Uint8Array<ArrayBuffer>]),
});

async function entriesOf(zip: Uint8Array) {
  const file = picked(zip);
  return { file, entries: await readZipEntries(file, await readZipDirectory(file)) };
}

async function contentOf(file: PlatformFile, entry: Parameters<typeof readZipEntry>[1]): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of readZipEntry(file, entry, 64 * 1024)) chunks.push(chunk);
  // Spreads every byte into a plain number array, so this suits small entries only; the 20 MB case
  // counts lengths instead.
  return Uint8Array.from(chunks.flatMap((c) => [...c]));
}

/** An archive as a streaming writer makes it: every entry with a data descriptor after its data. */
function streamedZip(entries: Record<string, Uint8Array>): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    parts.push(chunk);
  });
  for (const [name, bytes] of Object.entries(entries)) {
    // Level 0 writes stored Deflate blocks, so signature bytes in the data reach the archive
    // unchanged. The entry must be added before its first push, since adding connects its output.
    const entry = new ZipDeflate(name, { level: 0 });
    zip.add(entry);
    entry.push(bytes, true);
  }
  // Writes the central directory and the end record, without which the reader finds nothing.
  zip.end();
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

// The reader gets file access and inflating from the platform, so one must be installed before any
// case runs.
beforeEach(() => {
  installTestPlatform();
});

describe('reading a ZIP archive', () => {
  it('finds the end of an entry by its recorded size, even when its data holds the signatures of headers', async () => {
    const data = new Uint8Array(4000).fill(7);
    // A data descriptor, a local header and a central directory entry, as a photo's bytes can hold them.
    data.set([0x50, 0x4b, 0x07, 0x08, 1, 2, 3, 4, 0x50, 0x4b, 0x03, 0x04, 0x50, 0x4b, 0x01, 0x02], 1000);
    const { file, entries } = await entriesOf(streamedZip({ 'a.jpg': data, 'b.txt': new Uint8Array([1, 2, 3]) }));

    expect(entries.map((e) => [e.name, e.size])).toEqual([
      ['a.jpg', 4000],
      ['b.txt', 3],
    ]);
    expect(await contentOf(file, entries[0])).toEqual(data);
    expect(await contentOf(file, entries[1])).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('inflates an entry a piece at a time, so that a reader that stops early never holds a bomb whole', async () => {
    const size = 20_000_000;
    const { file, entries } = await entriesOf(zipSync({ 'bomb.png': new Uint8Array(size) }));
    const pieces: number[] = [];
    for await (const piece of readZipEntry(file, entries[0], 64 * 1024)) pieces.push(piece.length);

    expect(pieces.length).toBeGreaterThan(1);
    expect(Math.max(...pieces)).toBeLessThan(size);
    expect(pieces.reduce((sum, n) => sum + n, 0)).toBe(size);
  });

  it.each([
    ['a file without an end record', () => new Uint8Array(100).fill(0x50)],
    [
      'an archive cut off before its directory',
      () => zipSync({ 'a.txt': new Uint8Array(500) }, { level: 0 }).slice(0, 300),
    ],
  ])('refuses %s', async (_case, bytes) => {
    // Both fail in the search for the end record: the second archive is cut at byte 300, while its
    // content alone runs to byte 535.
    await expect(entriesOf(bytes())).rejects.toBeInstanceOf(ZipFormatError);
  });

  it('refuses an entry whose content does not match its checksum, once it has been read', async () => {
    const zip = zipSync({ 'a.txt': new Uint8Array([1, 2, 3]) }, { level: 0 });
    const { file, entries } = await entriesOf(zip);
    // The stored content lies right after the 30-byte local header and the five bytes of the name.
    const damaged = zip.slice();
    // Turns the first content byte from 1 into 254 and moves nothing, so the entries listed from
    // the intact archive still fit the copy.
    damaged[35] ^= 0xff;

    expect(await contentOf(file, entries[0])).toEqual(new Uint8Array([1, 2, 3]));
    await expect(contentOf(picked(damaged), entries[0])).rejects.toThrow(/checksum/);
  });
});
