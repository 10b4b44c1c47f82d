import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { installPlatform } from '../src/platform/platform';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/node_platform';

/** A fresh Node platform over a new temporary folder, installed for the code under test. */
export function installTestPlatform(): NodePlatform & { root: string } {
  const root = mkdtempSync(path.join(tmpdir(), 'diary-test-'));
  const p = createNodePlatform({ root });
  installPlatform(p);
  return Object.assign(p, { root });
}
