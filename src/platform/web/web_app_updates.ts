import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../platform';

/** How long the registration waits at most for an idle moment; also the pause where there are no idle callbacks. */
const REGISTER_WITHIN_MS = 2000;

/** Runs `work` in an idle moment of the main thread, or after `REGISTER_WITHIN_MS` at the latest. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: REGISTER_WITHIN_MS });
  else setTimeout(work, REGISTER_WITHIN_MS);
}

/**
 * The service worker: registered once `start` has resolved (the first screen is drawn) and the main thread is
 * idle (registering, and the code it loads for that, took the main thread and the network from the first
 * screen), and a new version waits until the user lets it take over.
 */
export function createWebAppUpdates(debugLog: (line: string) => void, start: Promise<unknown>): AppUpdates {
  const listeners = new Set<() => void>();
  let ready = false;
  let update: ((reloadPage?: boolean) => Promise<void>) | undefined;
  const register = () => {
    update = registerSW({
      onNeedRefresh: () => {
        ready = true;
        listeners.forEach((l) => l());
      },
      onRegisterError: (e: unknown) => debugLog(`service worker: registration failed: ${String(e)}`),
    });
  };
  void start.then(() => whenIdle(register));
  return {
    onUpdateReady: (listener) => {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    applyUpdate: async () => {
      // The new version takes over by a change of controller; the page then has to load its files.
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      // Only a registered worker can have told of a new version.
      await update?.(true);
    },
  };
}
