/*
 * Checks how the diary offers to be added to the Home Screen. One test fakes a browser that adds
 * apps only by hand and expects a hint after the first post, then none after it is closed, even
 * across a reload. The other dispatches the install event itself and expects no hint, but a button
 * in the settings that serves for a single prompt.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';

const hint = (page: Page) => page.getByRole('alert').filter({ hasText: 'ホーム画面に追加しておくと' });

test.describe('adding the diary to the Home Screen', () => {
  test('in a tab that adds it only by hand, the hint comes after the first post, once', async ({ page, openDiary }) => {
    // What Safari on iOS says in a tab, as opposed to an app opened from the Home Screen.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'standalone', { get: () => false }));
    const list = (await openDiary()).postList;
    await expect(list.list).toBeVisible();
    await expect(hint(page)).toHaveCount(0);

    await list.write('はじめての投稿');
    await expect(hint(page)).toBeVisible();
    await hint(page).getByRole('button', { name: '閉じる' }).click();
    await expect(hint(page)).toHaveCount(0);

    await page.reload();
    await list.write('二つ目の投稿');
    // A count of zero passes at once, so without this wait a hint that comes late would go
    // unnoticed.
    await page.waitForTimeout(500);
    await expect(hint(page)).toHaveCount(0);
  });

  test('where the browser installs apps itself, no hint comes, and the settings offer its prompt', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    await home.postList.write('投稿');
    await page.waitForTimeout(500);
    await expect(hint(page)).toHaveCount(0);

    const settings = await home.showSettings();
    const install = settings.region.getByRole('button', { name: /ホーム画面に追加/ });
    await expect(install).toHaveCount(0);

    // The offer as Chromium makes it: an event the page may keep and show later.
    await page.evaluate(() => {
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => Object.assign(window, { installPrompted: true }),
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      // Listeners run synchronously inside dispatchEvent, so defaultPrevented is settled by the
      // next line. It can turn true only because the event was made cancelable.
      window.dispatchEvent(offer);
      Object.assign(window, { offerCancelled: offer.defaultPrevented });
    });
    expect(await page.evaluate(() => (window as unknown as { offerCancelled: boolean }).offerCancelled)).toBe(true);
    await install.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { installPrompted?: boolean }).installPrompted))
      .toBe(true);
    // An offer is good for one prompt.
    await expect(install).toHaveCount(0);
  });
});
