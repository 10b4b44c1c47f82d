/*
 * Holds both implementations to one raw Deflate contract, with node:zlib's synchronous functions
 * as the reference for each direction. The input generator can record how much was pulled and
 * whether it was closed, which is how early stopping is observed. The last suite covers
 * nodeCompression alone, because it bounds reading ahead.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DamagedDataError, type Compression } from '../platform';
import { webCompression } from '../web/web_compression';
import { nodeCompression } from './node_compression';

// The browser's implementation runs here on Node's own compression streams.
const implementations: [string, Compression][] = [
  ['node:zlib', nodeCompression],
  ['compression streams', webCompression],
];

/**
 * The product stays an exact integer up to about 3.39 million elements, so the bytes are
 * repeatable: for i = 1 the top byte of 2654435761 is 158, and 158 ^ 1 gives 159.
 */
const sample = (length: number) => Uint8Array.from({ length }, (_, i) => ((i * 2654435761) >>> 24) ^ (i % 7));

async function* chunks(
  bytes: Uint8Array,
  size: number,
  seen?: { bytes: number; ended: boolean },
): AsyncGenerator<Uint8Array> {
  try {
    for (let at = 0; at < bytes.length; at += size) {
      if (seen) seen.bytes += Math.min(size, bytes.length - at);
      yield bytes.subarray(at, at + size);
    }
  } finally {
    // Runs on exhaustion and on return() alike, but not if the generator was never started.
    if (seen) seen.ended = true;
  }
}

async function collect(pieces: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const all: Uint8Array[] = [];
  for await (const piece of pieces) all.push(piece);
  return Buffer.concat(all);
}

describe.each(implementations)('raw Deflate by %s', (_name, compression) => {
  it('compresses as zlib inflates it back, and inflates what zlib compressed, chunk by chunk', async () => {
    const bytes = sample(300_001);
    const deflated = await collect(compression.deflateRaw(chunks(bytes, 65_536)));
    // Compared as buffers: a deep comparison of 300,000 numbers takes seconds.
    expect(inflateRawSync(deflated).equals(bytes)).toBe(true);
    expect((await collect(compression.inflateRaw(chunks(deflateRawSync(bytes), 1000)))).equals(bytes)).toBe(true);
  });

  it.each([
    ['cut off', (d: Uint8Array) => d.subarray(0, d.length - 100)],
    ['damaged', (d: Uint8Array) => Uint8Array.from(d, (b, i) => (i > 10 && i < 40 ? 0xff : b))],
  ])('refuses data that is %s', async (_case, spoil) => {
    // Cutting 100 bytes loses the end of the stream; the other case overwrites bytes 11 to 39.
    const data = spoil(deflateRawSync(sample(50_000)));
    await expect(collect(compression.inflateRaw(chunks(data, 4096)))).rejects.toBeInstanceOf(DamagedDataError);
  });

  it.each(['deflateRaw', 'inflateRaw'] as const)('%s lets a failure of its source out as it is', async (method) => {
    const failure = new Error('EIO: the disk went away');
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield deflateRawSync(sample(10_000)).subarray(0, 100);
      throw failure;
    }
    // toBe demands the very same error object, so one wrapped in DamagedDataError would fail.
    await expect(collect(compression[method](failing()))).rejects.toBe(failure);
  });

  it('ends its source when the reader stops early', async () => {
    const seen = { bytes: 0, ended: false };
    const pieces = compression.inflateRaw(chunks(deflateRawSync(sample(2_000_000)), 16_384, seen));
    // Without this first read the generator's body never starts, and return() would not reach the
    // source.
    await pieces.next();
    await pieces.return(undefined);
    expect(seen.ended).toBe(true);
  });
});

describe('raw Deflate by node:zlib', () => {
  it('reads no further ahead than its reader takes, so that a bomb is never inflated whole', async () => {
    const bomb = deflateRawSync(new Uint8Array(256 * 1024 * 1024));
    const seen = { bytes: 0, ended: false };
    const pieces = nodeCompression.inflateRaw(chunks(bomb, 1024, seen));
    let inflated = 0;
    for await (const piece of pieces) {
      inflated += piece.length;
      // Pieces hold at most 64 KiB, so 64 of them make exactly 4 MiB and the break needs at least
      // one more. Leaving the loop awaits the generator's cleanup, which settles seen.ended.
      if (inflated > 4 * 1024 * 1024) break;
    }
    // A kilobyte of this bomb inflates to a megabyte: a reader that took 4 MB saw a few kilobytes read.
    expect(seen.bytes).toBeLessThan(32 * 1024);
    expect(seen.ended).toBe(true);
  });
});
