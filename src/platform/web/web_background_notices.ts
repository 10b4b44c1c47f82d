import type { BackgroundNotices } from '../platform';
import { NOTICE_KEY, REMINDER_SYNC_TAG, writeStored } from './reminder_notice_store';

/** The periodic background sync of a service worker registration, where Chromium has it. */
interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval?: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

type Registration = ServiceWorkerRegistration & { readonly periodicSync?: PeriodicSyncManager };

// The shortest wait between wake-ups asked for. The browser chooses the real one, in Chromium twelve hours or more.
const MIN_INTERVAL_MS = 60 * 60 * 1000;

const periodicSyncOf = async (): Promise<PeriodicSyncManager | undefined> =>
  ((await navigator.serviceWorker.getRegistration()) as Registration | undefined)?.periodicSync;

/** Background notices where the app runs installed in a browser with periodic background sync. */
export function createWebBackgroundNotices(): BackgroundNotices {
  const periodicSync =
    'serviceWorker' in navigator &&
    typeof ServiceWorkerRegistration === 'function' &&
    'periodicSync' in ServiceWorkerRegistration.prototype &&
    typeof Notification === 'function';
  return {
    // Offered in the installed app only, where the browser grants it; once on, it holds for the tabs too.
    supported: periodicSync && matchMedia('(display-mode: standalone)').matches,
    isOn: async () => {
      if (!periodicSync || Notification.permission !== 'granted') return false;
      return (await (await periodicSyncOf())?.getTags())?.includes(REMINDER_SYNC_TAG) ?? false;
    },
    turnOn: async () => {
      // The permission prompt is asked for first, while the tap still counts.
      if ((await Notification.requestPermission()) !== 'granted') return 'notificationsRefused';
      try {
        const status = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
        // Without a service worker (not yet installed, or refused by the browser) nothing can be woken.
        const sync = await periodicSyncOf();
        if (status.state !== 'granted' || sync === undefined) return 'backgroundRefused';
        await sync.register(REMINDER_SYNC_TAG, { minInterval: MIN_INTERVAL_MS });
      } catch (e) {
        // A browser that does not know the permission, or refuses the registration, refuses the wake-ups.
        if (e instanceof TypeError || (e instanceof DOMException && e.name === 'NotAllowedError')) {
          return 'backgroundRefused';
        }
        throw e;
      }
      return 'on';
    },
    turnOff: async () => {
      if (periodicSync) await (await periodicSyncOf())?.unregister(REMINDER_SYNC_TAG);
    },
    keep: async (state) => {
      if (periodicSync) await writeStored(NOTICE_KEY, state);
    },
  };
}
