import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { installPlatform } from '../src/platform/platform';
import { FaultInjector } from './fault_injection';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/node_platform';

/** A Node platform whose storage goes wrong where a test says, over a folder that outlives the platform. */
export interface FaultDevice {
  readonly root: string;
  readonly platform: NodePlatform;
  readonly injector: FaultInjector;
}

/** Version 4 UUIDs counted up from 1: the n-th picture of a run has the same name in every run. */
function countingUuids(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${(++n).toString(16).padStart(12, '0')}`;
}

/** Bytes counted up from 1: salts repeat from run to run, and so do the records made with them. */
function countingBytes(): (length: number) => Uint8Array {
  let n = 0;
  return (length) => Uint8Array.from({ length }, () => ++n % 256);
}

/**
 * Installs a fresh platform over `root` (a new temporary folder when not given), counting every storage
 * operation. Its random names and bytes repeat from run to run, so that two runs of the same work can be
 * compared file by file.
 */
export function installFaultDevice(root: string = mkdtempSync(path.join(tmpdir(), 'diary-faults-'))): FaultDevice {
  const p = createNodePlatform({ root });
  Object.assign(p, { randomUuid: countingUuids(), crypto: { ...p.crypto, randomBytes: countingBytes() } });
  const injector = new FaultInjector();
  injector.install(p);
  installPlatform(p);
  return { root, platform: p, injector };
}
