import { expect, test, type Page } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

const FONT = 'ShipporiMincho-Regular';

class FontSetting {
  constructor(readonly page: Page) {}

  /** Opens the app and waits until the service worker controls it: from then on it works offline. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.getByRole('navigation', { name: 'ページ' })).toBeVisible();
    await expect
      .poll(
        () =>
          this.page.evaluate(async () => {
            await navigator.serviceWorker.ready;
            return navigator.serviceWorker.controller !== null;
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
  }

  tab(label: string) {
    return this.page.getByRole('navigation', { name: 'ページ' }).getByRole('button', { name: label, exact: true });
  }

  get dialog() {
    return this.page.getByRole('dialog', { name: 'フォント' });
  }

  row(font: string) {
    return this.dialog.getByRole('button', { name: font, exact: true });
  }

  async openDialog(): Promise<void> {
    await this.tab('設定').click();
    await this.page.getByRole('region', { name: '設定', exact: true }).getByRole('button', { name: 'フォント' }).click();
    await expect(this.dialog).toBeVisible();
  }

  /** How many of the font's files the diary keeps for offline use. */
  keptFiles(): Promise<number> {
    return this.page.evaluate(async () => (await (await caches.open('fonts')).keys()).length);
  }

  /** The family a text of the week strip is drawn in. */
  stripDayFont(): Promise<string> {
    return this.page
      .getByRole('region', { name: '入力', exact: true })
      .getByRole('group', { name: '週カレンダー' })
      .getByRole('button')
      .first()
      .locator('span')
      .first()
      .evaluate((e) => getComputedStyle(e).fontFamily);
  }
}

test.describe('font setting', () => {
  test('offline, a font not downloaded yet says it needs a connection, and choosing it keeps the font in use', async ({
    page,
    context,
  }) => {
    const fonts = new FontSetting(page);
    await fonts.open();
    await context.setOffline(true);
    await fonts.openDialog();
    await expect(fonts.row(FONT)).toHaveAccessibleDescription(/インターネット接続が必要です/);
    await expect(fonts.row('デフォルト')).toHaveAccessibleDescription('');

    await fonts.row(FONT).click();

    await expect(page.getByText(/フォントをダウンロードできませんでした/)).toBeVisible();
    await expect(fonts.dialog).toBeVisible();
    await expect(fonts.row(FONT)).toHaveAttribute('aria-current', 'false');
    await fonts.dialog.getByRole('button', { name: '閉じる' }).click();
    await fonts.tab('入力').click();
    expect(await fonts.stripDayFont()).not.toContain(FONT);
  });

  test('choosing a font downloads all its files first; then every text, the strip too, shows it offline', async ({
    page,
    context,
  }) => {
    const fonts = new FontSetting(page);
    await fonts.open();
    await fonts.openDialog();
    // Each file takes a moment, as over a phone's network, so that the progress can be seen.
    await context.route('**/*.woff2', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 40));
      await route.continue();
    });

    await fonts.row(FONT).click();
    await expect(fonts.dialog.getByRole('status')).toContainText(`「${FONT}」をダウンロードしています`);
    await expect(fonts.dialog.getByRole('progressbar')).toBeVisible();
    await expect(fonts.dialog).toHaveCount(0);
    // One file for each character subset of the font.
    expect(await fonts.keptFiles()).toBeGreaterThan(100);
    await fonts.tab('入力').click();
    await expect.poll(() => fonts.stripDayFont()).toMatch(new RegExp(`^"?${FONT}`));

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'ページ' })).toBeVisible();
    await expect.poll(() => fonts.stripDayFont()).toMatch(new RegExp(`^"?${FONT}`));
    // Kanji far apart in the character table lie in different files; both draw without a connection.
    const drawn = await page.evaluate(async (family) => {
      const faces = await document.fonts.load(`16px "${family}"`, '日記鬱');
      return faces.every((face) => face.status === 'loaded') && faces.length > 0;
    }, FONT);
    expect(drawn).toBe(true);
    await fonts.openDialog();
    await expect(fonts.row(FONT)).toHaveAttribute('aria-current', 'true');
    await expect(fonts.row(FONT)).toHaveAccessibleDescription('');
  });

  test('the system back closes the font dialog and stays on the settings', async ({ page }) => {
    const fonts = new FontSetting(page);
    await page.goto('/');
    await fonts.openDialog();
    const url = page.url();

    await page.evaluate(() => history.back());

    await expect(fonts.dialog).toHaveCount(0);
    await expect(page.getByRole('region', { name: '設定', exact: true })).toBeVisible();
    expect(page.url()).toBe(url);
  });
});
