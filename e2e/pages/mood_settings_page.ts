import { expect, type Locator, type Page } from '@playwright/test';
import { Cropper } from './cropper';

/** The settings page of the moods: a picture and a message for each of the five levels. */
export class MoodSettingsPage {
  readonly cropper: Cropper;

  constructor(readonly page: Page) {
    this.cropper = new Cropper(page);
  }

  get region(): Locator {
    return this.page.getByRole('region', { name: '気分アイコンとメッセージ' });
  }

  /** The part of the page for the level `label`. */
  level(label: string): Locator {
    return this.region.getByRole('region', { name: label, exact: true });
  }

  messageField(label: string): Locator {
    return this.region.getByRole('textbox', { name: `${label}のメッセージ` });
  }

  pictureFrame(label: string): Locator {
    return this.region.getByRole('button', { name: `${label}の画像を選ぶ` });
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: '保存' }).click();
    await expect(this.region).toHaveCount(0);
  }
}
