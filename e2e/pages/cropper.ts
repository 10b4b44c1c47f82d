import { expect, type Locator, type Page } from '@playwright/test';
import type { PickedFile } from './editor_panel';

/** The dialog that crops a picked picture to its frame. */
export class Cropper {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: '切り抜き' });
  }

  get picture(): Locator {
    return this.dialog.getByRole('img', { name: '切り抜く画像' });
  }

  /** Taps `frame` and picks `file` in the browser's chooser, which opens the cropper. */
  async pick(frame: Locator, file: PickedFile): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await frame.click();
    await (await chooser).setFiles(file);
  }

  /** Confirms the frame as it stands. */
  async done(): Promise<void> {
    await this.dialog.getByRole('button', { name: '完了' }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  /** Picks `file` through `frame` and confirms the cropper's frame once the picture shows. */
  async pickAndCrop(frame: Locator, file: PickedFile): Promise<void> {
    await this.pick(frame, file);
    await expect(this.dialog).toBeVisible();
    await expect(this.picture).toBeVisible();
    await this.done();
  }
}
