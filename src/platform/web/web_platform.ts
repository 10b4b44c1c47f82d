import { probeWrite, type LifecycleState, type Platform } from '../platform';
import { typedPreferences, type PreferenceStore } from '../typed_preferences';
import { createOpfsFileSystem } from './opfs_file_system';
import { createWebBackgroundNotices } from './web_background_notices';
import { createWebAuthenticator } from './web_authenticator';
import { webCryptography } from './web_cryptography';
import { createWebAppUpdates } from './web_app_updates';
import { createWebImageCropper } from './web_image_cropper';
import { webPickers } from './web_pickers';
import { createWebShare } from './web_share';
import { createWebBackupFolders } from './web_backup_folders';
import { createWebSqliteStore } from './web_sqlite_store';
import { rasterBlob } from './raster_blob';
import { createWebHomeScreen } from './web_home_screen';
import { createWebThumbnails } from './web_thumbnails';
import { workerCompression } from './worker_compression';

/** Each value as JSON under its key; a text that is not JSON reads as nothing. */
const localStorageStore: PreferenceStore = {
  read: (key) => {
    const text = localStorage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  },
  write: (key, value) => localStorage.setItem(key, JSON.stringify(value)),
  remove: (key) => localStorage.removeItem(key),
};

function subscribeLifecycle(listener: (state: LifecycleState) => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      listener('inactive');
      listener('paused');
    } else {
      listener('resumed');
    }
  };
  const onBlur = () => listener('inactive');
  const onFocus = () => {
    if (document.visibilityState === 'visible') listener('resumed');
  };
  const onPageHide = (e: PageTransitionEvent) => {
    if (!e.persisted) listener('detached');
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('blur', onBlur);
  window.addEventListener('focus', onFocus);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('pagehide', onPageHide);
  };
}

const DIARY_LOCK = 'mood-diary-database';

/** Longer than a slow phone takes to load the engine; storage that answers nothing must not keep the user waiting. */
const STORAGE_CHECK_TIMEOUT_MS = 20_000;

async function withinTime(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The browser's storage gave no answer within ${ms / 1000} seconds.`)),
      ms,
    );
  });
  try {
    await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser platform: OPFS files, SQLite in a worker, localStorage preferences. What the first screen does
 * without (the service worker) waits for `firstScreen`.
 */
export function createWebPlatform(firstScreen: Promise<unknown> = Promise.resolve()): Platform {
  const files = createOpfsFileSystem();
  const sqlite = createWebSqliteStore();
  const debugLog = (line: string) => console.debug(line);
  return {
    instance: {
      // The storage pool admits one connection per origin; the tab holding this lock owns it, and starts
      // its engine at once, while the screen is being built.
      claim: () =>
        new Promise<boolean>((resolve) => {
          // The engine loads while the lock is asked for; it takes the storage pool only once this tab holds it.
          sqlite.start();
          void navigator.locks.request(DIARY_LOCK, { ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            return lock === null ? undefined : new Promise<never>(() => {});
          });
        }),
    },
    updates: createWebAppUpdates(debugLog, firstScreen),
    storage: {
      persisted: () => navigator.storage.persisted(),
      persist: () => navigator.storage.persist(),
      // Safari before 17 cannot tell the usage: then nothing is known of it.
      estimate: async () => (typeof navigator.storage.estimate === 'function' ? navigator.storage.estimate() : {}),
      checkUsable: () => withinTime(Promise.all([probeWrite(files), sqlite.check()]), STORAGE_CHECK_TIMEOUT_MS),
    },
    files,
    sqlite,
    images: {
      open: async (file) => {
        const url = URL.createObjectURL(await rasterBlob(file, await files.blob(file)));
        return { url, release: () => URL.revokeObjectURL(url) };
      },
      ...createWebThumbnails(async (file) => rasterBlob(file, await files.blob(file))),
    },
    imageCropper: createWebImageCropper(files),
    preferences: typedPreferences(localStorageStore),
    lifecycle: { subscribe: subscribeLifecycle },
    orientation: {
      lockPortrait: async () => {
        // Only installed apps may lock; elsewhere the manifest's orientation and a refusal are all we get.
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        await orientation.lock?.('portrait-primary').catch((e: unknown) => debugLog(`orientation: ${String(e)}`));
      },
    },
    advertising: { initialize: async () => debugLog('advertising: initialised, no advertisement is requested') },
    tracking: { request: async () => 'notSupported' },
    storeReview: {
      // The web has no store review prompt; the request is recorded for developers only.
      requestReview: async () => debugLog('store review: requested'),
    },
    crypto: webCryptography,
    compression: workerCompression,
    pickers: webPickers,
    share: createWebShare(files.blob, debugLog),
    backupFolders: createWebBackupFolders(),
    authenticator: createWebAuthenticator(),
    badge: {
      // Shown where the installed app has an icon that takes a number; elsewhere the call does nothing.
      supported: typeof navigator.setAppBadge === 'function',
      set: async (count) => {
        if (typeof navigator.setAppBadge !== 'function') return;
        await (count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge());
      },
    },
    backgroundNotices: createWebBackgroundNotices(),
    appUrl: () => new URL('/', location.href).href,
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    homeScreen: createWebHomeScreen(debugLog),
    languages: () => navigator.languages,
    randomUuid: () => crypto.randomUUID(),
    debugLog,
  };
}
