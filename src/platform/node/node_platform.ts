import { pbkdf2, randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import { probeWrite, type Cryptography, type LifecycleState, type Platform } from '../platform';
import { typedPreferences } from '../typed_preferences';
import { createNodeFileSystem } from './node_file_system';
import { createFakeAuthenticator, type FakeAuthenticator } from './node_authenticator';
import { createFakeBackgroundNotices, type FakeBackgroundNotices } from './node_background_notices';
import { createFakeImageCropper } from './node_image_cropper';
import { createFakePickers, type FakePickers } from './node_pickers';
import { createFakeShare, type FakeShare } from './node_share';
import { createFakeBackupFolders, type FakeBackupFolders } from './node_backup_folders';
import { createNodeSqliteStore } from './node_sqlite_store';
import { nodeCompression } from './node_compression';
import { sha256, verifySignature } from '../signatures';

export interface NodePlatform extends Platform {
  /** Every debug line written so far. */
  readonly debugLines: string[];
  /** How often the store review prompt was asked for. */
  readonly reviewRequests: () => number;
  /** Sends a lifecycle change to every listener, as the operating system would. */
  emitLifecycle(state: LifecycleState): void;
  /** How often persistent storage was asked for. */
  readonly persistRequests: () => number;
  /** Announces a new version of the app, as the browser would. */
  announceUpdate(): void;
  /** The preferences as stored, for tests that check what was written. */
  readonly storedPreferences: Map<string, number | boolean | string>;
  /** Pickers that answer with the files a test queued. */
  readonly pickers: FakePickers;
  /** A share sheet that records the files it was offered. */
  readonly share: FakeShare;
  /** Backup folders under "/folders", with the permission and the chooser's answers set by the test. */
  readonly backupFolders: FakeBackupFolders;
  /** An authenticator with real keys that answers as the test queued. */
  readonly authenticator: FakeAuthenticator;
  /** Every number put on the app's icon so far. */
  readonly badgeCounts: number[];
  /** Background notices that are always available and record every state kept for them. */
  readonly backgroundNotices: FakeBackgroundNotices;
}

const derive = promisify(pbkdf2);

// node:crypto runs PBKDF2 on its worker pool, so tests and scripts stay responsive while it hashes.
const nodeCryptography: Cryptography = {
  randomBytes: (length) => new Uint8Array(randomBytes(length)),
  pbkdf2Sha256: async (password, salt, iterations, lengthBytes) =>
    new Uint8Array(await derive(password, salt, iterations, lengthBytes, 'sha256')),
  sha256,
  verifySignature,
};

/** The platform for tests and scripts in Node: real files and real SQLite under `root`. */
export function createNodePlatform({ root }: { root: string }): NodePlatform {
  const absoluteRoot = path.resolve(root);
  const debugLines: string[] = [];
  const listeners = new Set<(state: LifecycleState) => void>();
  const storedPreferences = new Map<string, number | boolean | string>();
  let reviews = 0;
  let persisted = false;
  let persistRequests = 0;
  const updateListeners = new Set<() => void>();
  const debugLog = (line: string) => {
    debugLines.push(line);
  };
  const files = createNodeFileSystem(absoluteRoot);
  const badgeCounts: number[] = [];
  return {
    instance: { claim: async () => true },
    updates: {
      onUpdateReady: (listener) => {
        updateListeners.add(listener);
        return () => updateListeners.delete(listener);
      },
      applyUpdate: async () => debugLog('updates: applied'),
    },
    storage: {
      persisted: async () => persisted,
      persist: async () => {
        persistRequests += 1;
        persisted = true;
        return true;
      },
      estimate: async () => ({ usage: 0, quota: 1_000_000_000 }),
      checkUsable: () => probeWrite(files),
    },
    files,
    sqlite: createNodeSqliteStore(path.join(absoluteRoot, 'documents')),
    images: {
      open: async (file) => ({ url: `file://${path.join(absoluteRoot, file.path)}`, release: () => {} }),
      // Nothing is decoded in Node: a thumbnail is the file itself.
      openThumbnail: async (file) => ({ url: `file://${path.join(absoluteRoot, file.path)}`, release: () => {} }),
    },
    imageCropper: createFakeImageCropper(files),
    preferences: typedPreferences({
      read: (key) => storedPreferences.get(key),
      write: (key, value) => storedPreferences.set(key, value),
      remove: (key) => storedPreferences.delete(key),
    }),
    lifecycle: {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    orientation: { lockPortrait: async () => debugLog('orientation: locked to portrait') },
    advertising: { initialize: async () => debugLog('advertising: initialised, no advertisement is requested') },
    tracking: { request: async () => 'notSupported' },
    storeReview: {
      requestReview: async () => {
        reviews += 1;
        debugLog('store review: requested');
      },
    },
    crypto: nodeCryptography,
    compression: nodeCompression,
    pickers: createFakePickers(),
    share: createFakeShare(files),
    backupFolders: createFakeBackupFolders(files, absoluteRoot),
    authenticator: createFakeAuthenticator(),
    badge: {
      supported: true,
      set: async (count) => {
        badgeCounts.push(count);
      },
    },
    badgeCounts,
    backgroundNotices: createFakeBackgroundNotices(),
    appUrl: () => 'http://localhost/',
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    // Node has no Home Screen: nothing is ever offered.
    homeScreen: {
      onPromptAvailable: (listener) => {
        listener(false);
        return () => {};
      },
      prompt: async () => false,
      addsByHandOnly: () => false,
    },
    languages: () => ['ja-JP'],
    randomUuid: () => randomUUID(),
    debugLog,
    debugLines,
    reviewRequests: () => reviews,
    persistRequests: () => persistRequests,
    announceUpdate: () => updateListeners.forEach((l) => l()),
    emitLifecycle: (state) => listeners.forEach((l) => l(state)),
    storedPreferences,
  };
}
