import { expect, type Locator, type Page } from '@playwright/test';
import { TagListDialog } from './tag_list_dialog';

/** A picture as the browser's file chooser hands it over. */
export interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** The outlines of the Material icons "Send" (a paper plane) and "Check". */
const sendButtonIcons: Record<string, 'plane' | 'check'> = {
  'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z': 'plane',
  'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z': 'check',
};

/** The editor under the post list: the text, its tools and the send button. */
export class EditorPanel {
  constructor(readonly page: Page) {}

  get panel(): Locator {
    return this.page.getByRole('region', { name: '投稿の入力' });
  }

  get sentence(): Locator {
    return this.panel.getByRole('textbox', { name: '本文' });
  }

  get unfoldButton(): Locator {
    return this.panel.getByRole('button', { name: 'ツールを表示' });
  }

  get moodButton(): Locator {
    return this.panel.getByRole('button', { name: /^気分 / });
  }

  get timeButton(): Locator {
    return this.panel.getByRole('button', { name: /^時刻/ });
  }

  get timePicker(): Locator {
    return this.panel.locator('input[type="time"]');
  }

  get pictureButton(): Locator {
    return this.panel.getByRole('button', { name: '写真を追加' });
  }

  get tagButton(): Locator {
    return this.panel.getByRole('button', { name: 'タグ', exact: true });
  }

  get completeBox(): Locator {
    return this.panel.getByRole('checkbox', { name: '完了にする' });
  }

  get discardButton(): Locator {
    return this.panel.getByRole('button', { name: '破棄' });
  }

  get sendButton(): Locator {
    return this.panel.getByRole('button', { name: '送信' });
  }

  get pictureList(): Locator {
    return this.panel.getByRole('list', { name: '写真' });
  }

  get thumbnails(): Locator {
    return this.pictureList.getByRole('img');
  }

  get tags(): Locator {
    return this.panel.getByRole('list', { name: 'タグ' }).getByRole('listitem');
  }

  /**
   * Waits until the editor is drawn and the settings have arrived: the mood button shows its icon. A start on
   * a busy machine can take several seconds.
   */
  async waitUntilReady(): Promise<void> {
    await expect(this.sentence).toBeVisible({ timeout: 15_000 });
    await expect(this.moodButton).toContainText(/\p{Extended_Pictographic}/u, { timeout: 15_000 });
  }

  /** Which of its two icons the send button shows, told by the outline of the icon. */
  async sendIcon(): Promise<'plane' | 'check' | string> {
    const outline = await this.sendButton.locator('svg path').getAttribute('d');
    return sendButtonIcons[outline ?? ''] ?? `an unknown icon: ${outline}`;
  }

  /** The tools fold away while the text has the keyboard; this brings them back. */
  async showTools(): Promise<void> {
    if (await this.unfoldButton.isVisible()) await this.unfoldButton.click();
    await expect(this.moodButton).toBeVisible();
  }

  async chooseMood(label: string): Promise<void> {
    await this.showTools();
    await this.moodButton.click();
    await this.page.getByRole('menuitem', { name: label }).click();
    await expect(this.moodButton).toHaveAccessibleName(`気分 ${label}`);
  }

  /** Picks `files` in the file chooser, and waits for their thumbnails. */
  async pickPictures(files: PickedFile[]): Promise<void> {
    await this.showTools();
    const before = await this.thumbnails.count();
    const chooser = this.page.waitForEvent('filechooser');
    await this.pictureButton.click();
    await (await chooser).setFiles(files);
    await expect(this.thumbnails).toHaveCount(before + files.length);
  }

  async openTagList(): Promise<TagListDialog> {
    await this.showTools();
    await this.tagButton.click();
    const tagList = new TagListDialog(this.page);
    await expect(tagList.dialog).toBeVisible();
    return tagList;
  }

  /** Creates tags of names not taken yet, through the tag list. */
  async createTags(...names: string[]): Promise<void> {
    const tagList = await this.openTagList();
    for (const name of names) await tagList.create(name);
    await tagList.close();
  }

  /** Puts the tags on the edited post through the tag list. */
  async attachTags(...names: string[]): Promise<void> {
    const tagList = await this.openTagList();
    for (const name of names) await tagList.chip(name).click();
    await tagList.close();
  }

  /** Sends the edited post and waits until the editor has started over. */
  async send(): Promise<void> {
    await this.sendButton.click();
    await expect(this.sentence).toHaveValue('');
    await expect(this.thumbnails).toHaveCount(0);
  }
}
