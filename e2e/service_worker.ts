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
