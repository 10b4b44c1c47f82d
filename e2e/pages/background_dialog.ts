import type { Locator, Page } from '@playwright/test';
import { Cropper } from './cropper';

/** The settings' background dialog: the picture behind the home screen and its opacity. */
export class BackgroundDialog {
  readonly cropper: Cropper;

  constructor(readonly page: Page) {
    this.cropper = new Cropper(page);
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: '背景画像' });
  }

  get frame(): Locator {
    return this.dialog.getByRole('button', { name: '背景画像を選ぶ' });
  }

  get slider(): Locator {
    return this.dialog.getByRole('slider', { name: '透明度' });
  }

  get preview(): Locator {
    return this.dialog.getByRole('img', { name: '背景画像のプレビュー' });
  }

  get clearButton(): Locator {
    return this.dialog.getByRole('button', { name: 'クリア' });
  }

  get closeButton(): Locator {
    return this.dialog.getByRole('button', { name: '閉じる' });
  }
}
