import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../platform';

/** The service worker: registered at start, and a new version waits until the user lets it take over. */
export function createWebAppUpdates(debugLog: (line: string) => void): AppUpdates {
  const listeners = new Set<() => void>();
  let ready = false;
  const update = registerSW({
    onNeedRefresh: () => {
      ready = true;
      listeners.forEach((l) => l());
    },
    onRegisterError: (e: unknown) => debugLog(`service worker: registration failed: ${String(e)}`),
  });
  return {
    onUpdateReady: (listener) => {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    applyUpdate: async () => {
      // The new version takes over by a change of controller; the page then has to load its files.
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      await update(true);
    },
  };
}
