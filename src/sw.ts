// The service worker: the app's files kept for offline starts, a new version waiting until the page lets it
// take over, and the notice of a reminder day without a post when the browser wakes the worker.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { dueNoticeDay, parseDayKey, parseReminderNotice } from './model/entity/reminder_notice';
import {
  NOTICE_KEY,
  NOTIFIED_KEY,
  readStored,
  REMINDER_SYNC_TAG,
  writeStored,
} from './platform/web/reminder_notice_store';

/** The event of a periodic background sync, which the worker's types do not name yet. */
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

declare const self: ServiceWorkerGlobalScope & { readonly __WB_MANIFEST: (string | PrecacheEntry)[] };

// The page asks the waiting version to take over when the user accepts the update.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first version takes over the open page at once, so it works offline from the first visit.
clientsClaim();
// The app shell and the SQLite engine are precached; the font subsets, many and large, are cached the first
// time a text needs them.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.woff2'),
  new CacheFirst({ cacheName: 'fonts', plugins: [new ExpirationPlugin({ maxEntries: 1000 })] }),
);

async function notifyIfDue(): Promise<void> {
  const notice = parseReminderNotice(await readStored(NOTICE_KEY));
  if (notice === undefined) return;
  const day = dueNoticeDay(notice, parseDayKey(await readStored(NOTIFIED_KEY)), new Date());
  if (day === undefined) return;
  await self.registration.showNotification('気分日記を書く', {
    body: 'きょうはまだ書いていません。',
    lang: 'ja',
    icon: '/icons/icon-192.png',
    tag: REMINDER_SYNC_TAG,
  });
  await writeStored(NOTIFIED_KEY, day);
}

self.addEventListener('periodicsync', (event) => {
  const sync = event as PeriodicSyncEvent;
  if (sync.tag === REMINDER_SYNC_TAG) sync.waitUntil(notifyIfDue());
});

async function openApp(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (open !== undefined) await open.focus();
  else await self.clients.openWindow('/');
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp());
});
