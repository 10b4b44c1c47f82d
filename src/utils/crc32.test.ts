/*
 * Compares `crc32` with known values and with Node's zlib, at lengths around the eight-byte step,
 * and checks that a checksum carries over from one piece to the next.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

/**
 * Repeatable bytes; the `i >> 3` term shifts the pattern from one group of eight to the next.
 */
const bytesOf = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 7 + (i >> 3)) & 0xff);

describe('crc32', () => {
  it.each([
    ['no bytes', new Uint8Array(0), 0],
    ['the check value of "123456789"', new TextEncoder().encode('123456789'), 0xcbf43926],
  ])('of %s', (_name, bytes, expected) => {
    expect(crc32(0, bytes)).toBe(expected);
  });

  it.each([1, 7, 8, 9, 15, 16, 1000, 65_537])('agrees with zlib on %i bytes, whole and split anywhere', (length) => {
    const bytes = bytesOf(length, length);
    const expected = zlibCrc32(bytes);
    expect(crc32(0, bytes)).toBe(expected);
    // Only cuts that leave both pieces non-empty: length 1 has none, length 7 gives 1, 3, 3 and 6.
    for (const cut of [1, 3, Math.floor(length / 2), length - 1].filter((c) => c > 0 && c < length)) {
      expect(crc32(crc32(0, bytes.subarray(0, cut)), bytes.subarray(cut))).toBe(expected);
    }
  });
});
