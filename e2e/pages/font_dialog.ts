import { expect, type Locator, type Page } from '@playwright/test';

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

  /** Chooses a font whose files are at hand, which closes the dialog. */
  async choose(font: string): Promise<void> {
    await this.row(font).click();
    await expect(this.dialog).toHaveCount(0);
  }
}
