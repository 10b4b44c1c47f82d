// A device for the reliability suites: a platform over a folder whose storage fails where a test says, with
// names and random bytes that repeat from run to run, so that two runs of a flow can be compared file by file.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { installPlatform, type Platform } from '../platform/platform';

export const newRoot = (): string => mkdtempSync(path.join(tmpdir(), 'diary-faults-'));

/** Version 4 UUIDs counted up from 1: the n-th picture of a run has the same name in every run. */
export function countingUuids(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${(++n).toString(16).padStart(12, '0')}`;
}

/** Bytes counted up from 1: salts repeat from run to run, and so do the records made with them. */
export function countingBytes(): (length: number) => Uint8Array {
  let n = 0;
  return (length) => Uint8Array.from({ length }, () => ++n % 256);
}

/** Makes `p` repeat its random names and bytes, then installs it for the code under test. */
export function installRepeatable<P extends Platform>(p: P): P {
  Object.assign(p, {
    randomUuid: countingUuids(),
    crypto: { ...p.crypto, randomBytes: countingBytes() },
  });
  installPlatform(p);
  return p;
}
