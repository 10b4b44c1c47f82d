import { expect, type Page } from '@playwright/test';

/** Waits until the service worker controls the page: from then on the app starts and works offline. */
export async function waitUntilControlled(page: Page): Promise<void> {
  const controlled = () =>
    page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
  await expect.poll(controlled, { timeout: 15_000 }).toBe(true);
}

/**
 * Lets the page's origin register periodic background sync, which Chromium grants by itself only to installed
 * apps, and wakes the service worker as the browser would. Notifications are granted by the context.
 */
export async function periodicSyncOf(page: Page): Promise<{ dispatch(tag: string): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'periodic-background-sync' },
    setting: 'granted',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  const registrations = new Set<string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) if (!r.isDeleted && r.scopeURL === `${origin}/`) registrations.add(r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.size).toBe(1);
  const [registrationId] = registrations;
  return {
    dispatch: async (tag) => {
      await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin, registrationId, tag });
    },
  };
}

/** The titles of the notifications the service worker shows now. */
export const shownNotifications = (page: Page): Promise<string[]> =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title));
