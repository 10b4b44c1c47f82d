import type { Page } from '@playwright/test';
import type { HomeScreen } from './pages/home_screen';
import type { PostListPage } from './pages/post_list_page';
import { FONT_DOWNLOAD_TIMEOUT_MS } from './pages/font_dialog';
import { waitUntilControlled } from './service_worker';
import { expect, test, type OpenDiary } from './test';

test.use({ viewport: { width: 390, height: 844 } });

const FONT = 'ShipporiMincho-Regular';

/** Opens the diary and waits until the service worker controls it: from then on it works offline. */
async function openForOffline(openDiary: OpenDiary): Promise<HomeScreen> {
  const home = await openDiary();
  await waitUntilControlled(home.page);
  return home;
}

/** How many of the font's files the diary keeps for offline use. */
function keptFiles(page: Page): Promise<number> {
  return page.evaluate(async () => (await (await caches.open('fonts')).keys()).length);
}

/** The family a text of the post list's week strip is drawn in. */
function stripDayFont(list: PostListPage): Promise<string> {
  return list.strip.group
    .getByRole('button')
    .first()
    .locator('span')
    .first()
    .evaluate((e) => getComputedStyle(e).fontFamily);
}

test.describe('font setting', () => {
  test('offline, a font not downloaded yet says it needs a connection, and choosing it keeps the font in use', async ({
    page,
    context,
    openDiary,
  }) => {
    const home = await openForOffline(openDiary);
    await context.setOffline(true);
    const fonts = await (await home.showSettings()).openFont();
    await expect(fonts.row(FONT)).toHaveAccessibleDescription(/インターネット接続が必要です/);
    await expect(fonts.row('デフォルト')).toHaveAccessibleDescription('');

    await fonts.row(FONT).click();

    await expect(page.getByText(/フォントをダウンロードできませんでした/)).toBeVisible();
    await expect(fonts.dialog).toBeVisible();
    await expect(fonts.row(FONT)).toHaveAttribute('aria-current', 'false');
    await fonts.closeButton.click();
    expect(await stripDayFont(await home.showPostList())).not.toContain(FONT);
  });

  test('choosing a font downloads all its files first; then every text, the strip too, shows it offline', async ({
    page,
    context,
    openDiary,
  }) => {
    const home = await openForOffline(openDiary);
    const fonts = await (await home.showSettings()).openFont();
    // Each file takes a moment, as over a phone's network, so that the progress can be seen.
    await context.route('**/*.woff2', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 40));
      await route.continue();
    });

    await fonts.row(FONT).click();
    await expect(fonts.dialog.getByRole('status')).toContainText(`「${FONT}」をダウンロードしています`);
    await expect(fonts.dialog.getByRole('progressbar')).toBeVisible();
    await expect(fonts.dialog).toHaveCount(0, { timeout: FONT_DOWNLOAD_TIMEOUT_MS });
    // One file for each character subset of the font.
    expect(await keptFiles(page)).toBeGreaterThan(100);
    const list = await home.showPostList();
    await expect.poll(() => stripDayFont(list)).toMatch(new RegExp(`^"?${FONT}`));

    await context.setOffline(true);
    await page.reload();
    await expect(home.navigation).toBeVisible();
    await expect.poll(() => stripDayFont(list)).toMatch(new RegExp(`^"?${FONT}`));
    // Kanji far apart in the character table lie in different files; both draw without a connection.
    const drawn = await page.evaluate(async (family) => {
      const faces = await document.fonts.load(`16px "${family}"`, '日記鬱');
      return faces.every((face) => face.status === 'loaded') && faces.length > 0;
    }, FONT);
    expect(drawn).toBe(true);
    await (await home.showSettings()).openFont();
    await expect(fonts.row(FONT)).toHaveAttribute('aria-current', 'true');
    await expect(fonts.row(FONT)).toHaveAccessibleDescription('');
  });

  test('the system back closes the font dialog and stays on the settings', async ({ page, openDiary }) => {
    const settings = await (await openDiary()).showSettings();
    const fonts = await settings.openFont();
    const url = page.url();

    await page.evaluate(() => history.back());

    await expect(fonts.dialog).toHaveCount(0);
    await expect(settings.region).toBeVisible();
    expect(page.url()).toBe(url);
  });
});
