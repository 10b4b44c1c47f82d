import { expect, type Locator, type Page } from '@playwright/test';
import { test } from './browser_quirks';
import { colourPng } from './fixtures';

// Run by the project that takes away what Safari 16.4 to 18 lacks, in the page and in its workers.

test.use({ viewport: { width: 390, height: 780 } });

const png = (name: string, width: number, height: number, colour: readonly [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: colourPng(width, height, colour),
});

class Diary {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.navigation).toBeVisible();
    await expect(this.page.getByRole('button', { name: '気分 普通' })).toBeVisible();
  }

  get navigation() {
    return this.page.getByRole('navigation', { name: 'ページ' });
  }

  get editor() {
    return this.page.getByRole('region', { name: '投稿の入力' });
  }

  get postList() {
    return this.page.getByRole('list', { name: '投稿一覧' });
  }

  async openTab(label: string): Promise<void> {
    await this.navigation.getByRole('button', { name: label, exact: true }).click();
  }

  async openSetting(title: string): Promise<void> {
    await this.openTab('設定');
    await this.page.getByRole('region', { name: '設定', exact: true }).getByRole('button', { name: title }).click();
  }

  /** Taps `button`, answers the browser's chooser with `files`. */
  async choose(button: Locator, files: ReturnType<typeof png>[] | string[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await button.click();
    await (await chooser).setFiles(files);
  }

  async pickAndCrop(frame: Locator, file: ReturnType<typeof png>): Promise<void> {
    await this.choose(frame, [file]);
    const cropper = this.page.getByRole('dialog', { name: '切り抜き' });
    await expect(cropper.getByRole('img', { name: '切り抜く画像' })).toBeVisible();
    await cropper.getByRole('button', { name: '完了' }).click();
    await expect(cropper).toHaveCount(0);
  }

  async writeWithPicture(text: string, picture: ReturnType<typeof png>): Promise<void> {
    await this.choose(this.editor.getByRole('button', { name: '写真を追加' }), [picture]);
    await this.editor.getByRole('textbox', { name: '本文' }).fill(text);
    await this.editor.getByRole('button', { name: '送信' }).click();
    await expect(this.row(text)).toBeVisible();
    await expect(this.editor.getByRole('textbox', { name: '本文' })).toHaveValue('');
  }

  row(text: string) {
    return this.postList.getByRole('listitem').filter({ hasText: text });
  }

  /** The picture files in the documents folder of the browser's private storage. */
  storedPictures(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const names: string[] = [];
      for await (const [name] of documents.entries()) names.push(name);
      return names.sort();
    });
  }

  /** The natural width of the picture `img` draws, once it has loaded. */
  async pictureWidth(img: Locator): Promise<number> {
    await expect(img).toHaveJSProperty('complete', true);
    return img.evaluate((e: HTMLImageElement) => e.naturalWidth);
  }
}

test.describe('in a browser without writable file streams', () => {
  test('neither the page nor any worker it started can open a writable stream', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.writeWithPicture('確認', png('a.png', 20, 20, [0, 0, 0]));
    const lacks = () => typeof FileSystemFileHandle.prototype.createWritable === 'undefined';
    expect(await page.evaluate(lacks)).toBe(true);
    expect(page.workers().length).toBeGreaterThanOrEqual(2);
    for (const worker of page.workers()) expect(await worker.evaluate(lacks)).toBe(true);
  });

  test('a post with a picture is stored, and is there with its picture after a reload', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.writeWithPicture('写真つき', png('photo.png', 64, 48, [200, 30, 30]));
    expect(await diary.storedPictures()).toHaveLength(1);

    await page.reload();
    const photo = diary.row('写真つき').getByRole('button', { name: /枚目の写真を表示/ });
    await expect(photo).toHaveCount(1);
    expect(await diary.pictureWidth(photo.locator('img'))).toBeGreaterThan(0);
  });

  test('a mood picture and a background picture are cropped, stored and shown', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.openSetting('気分アイコンとメッセージ');
    const settings = page.getByRole('region', { name: '気分アイコンとメッセージ' });
    const normal = settings.getByRole('region', { name: '普通' });
    await diary.pickAndCrop(normal.getByRole('button', { name: '普通の画像を選ぶ' }), png('mood.png', 300, 200, [220, 40, 40]));
    await page.getByRole('button', { name: '保存' }).click();
    await expect(settings).toHaveCount(0);
    await diary.openTab('入力');
    const icon = page.getByRole('button', { name: '気分 普通' }).getByRole('img', { name: '普通' }).locator('img');
    expect(await diary.pictureWidth(icon)).toBe(200);

    await diary.openSetting('背景画像');
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: '背景画像', exact: true }) });
    await diary.pickAndCrop(dialog.getByRole('button', { name: '背景画像を選ぶ' }), png('back.png', 90, 160, [10, 200, 10]));
    await expect(dialog.getByRole('img', { name: '背景画像のプレビュー' })).toBeVisible();
    await dialog.getByRole('button', { name: '閉じる' }).click();
    expect(await diary.pictureWidth(page.locator('main > img'))).toBe(90);
    expect(await diary.storedPictures()).toHaveLength(2);

    await page.reload();
    expect(await diary.pictureWidth(page.locator('main > img'))).toBe(90);
  });

  test('a backup is exported, and importing it brings back the post and its picture', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.writeWithPicture('残す投稿', png('keep.png', 40, 30, [30, 30, 200]));
    const [picture] = await diary.storedPictures();

    await diary.openSetting('バックアップ');
    const backupPage = page.getByRole('region', { name: 'バックアップ' });
    const confirm = async (title: string) => {
      await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'はい' }).click();
    };
    const download = page.waitForEvent('download');
    await backupPage.getByRole('button', { name: 'バックアップファイルの作成' }).click();
    await confirm('バックアップファイルの作成');
    const archive = await (await download).path();
    await expect(page.getByRole('dialog', { name: /お待ちください/ })).toHaveCount(0);

    await backupPage.getByRole('button', { name: '戻る' }).click();
    await diary.openTab('入力');
    await diary.writeWithPicture('消える投稿', png('gone.png', 30, 30, [0, 200, 0]));

    await diary.openSetting('バックアップ');
    const chooser = page.waitForEvent('filechooser');
    await backupPage.getByRole('button', { name: 'バックアップファイルの読み込み' }).click();
    await confirm('バックアップファイルの読み込み');
    await (await chooser).setFiles([archive]);

    await expect(backupPage).toHaveCount(0);
    await expect(diary.row('残す投稿')).toBeVisible();
    await expect(diary.row('消える投稿')).toHaveCount(0);
    await expect(diary.row('残す投稿').getByRole('button', { name: /枚目の写真を表示/ })).toHaveCount(1);
    await expect.poll(() => diary.storedPictures()).toEqual([picture]);
  });
});
