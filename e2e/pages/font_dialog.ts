import { expect, type Locator, type Page } from '@playwright/test';

/**
 * How long a whole font may take to download: over a hundred files, which a machine busy with other suites
 * fetches well past the usual five seconds.
 */
export const FONT_DOWNLOAD_TIMEOUT_MS = 30_000;

/** The settings' font dialog: one row for each font. */
export class FontDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'フォント' });
  }

  row(font: string): Locator {
    return this.dialog.getByRole('button', { name: font, exact: true });
  }

  get closeButton(): Locator {
    return this.dialog.getByRole('button', { name: '閉じる' });
  }

  /** Chooses a font, which closes the dialog once its files are on the device. */
  async choose(font: string): Promise<void> {
    await this.row(font).click();
    await expect(this.dialog).toHaveCount(0, { timeout: FONT_DOWNLOAD_TIMEOUT_MS });
  }
}
