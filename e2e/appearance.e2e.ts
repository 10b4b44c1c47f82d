import { expect, test, type Locator, type Page } from '@playwright/test';
import { colourPng } from './fixtures';

test.use({ viewport: { width: 390, height: 780 } });

/** A JPEG drawn by the browser itself. */
async function browserJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3366cc';
      context.fillRect(0, 0, w, h);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

const UUID_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg)$/;

class Diary {
  constructor(readonly page: Page) {}

  /** Opens the app and waits until the settings record has been read: the editor's mood icon shows. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.navigation).toBeVisible();
    await expect(this.page.getByRole('button', { name: '気分 普通' })).toContainText('😶');
  }

  get navigation() {
    return this.page.getByRole('navigation', { name: 'ページ' });
  }

  async openTab(label: string): Promise<void> {
    await this.navigation.getByRole('button', { name: label, exact: true }).click();
  }

  menuRow(title: string) {
    return this.page.getByRole('region', { name: '設定', exact: true }).getByRole('button', { name: title });
  }

  /** The settings' background dialog, found by the heading of its content. */
  get backgroundDialog() {
    const heading = this.page.getByRole('heading', { name: '背景画像', exact: true });
    return this.page.getByRole('dialog').filter({ has: heading });
  }

  get cropper() {
    return this.page.getByRole('dialog', { name: '切り抜き' });
  }

  /** Taps `frame`, picks `file` in the browser's chooser and confirms the cropper's frame as it stands. */
  async pickAndCrop(frame: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await frame.click();
    await (await chooser).setFiles(file);
    await expect(this.cropper).toBeVisible();
    await expect(this.cropper.getByRole('img', { name: '切り抜く画像' })).toBeVisible();
    await this.cropper.getByRole('button', { name: '完了' }).click();
    await expect(this.cropper).toHaveCount(0);
  }

  /** The picture files in the documents folder of the browser's private storage. */
  storedPictures(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      const documents = await root.getDirectoryHandle('documents', { create: true });
      for await (const [name] of documents.entries()) names.push(name);
      return names.sort();
    });
  }

  /** The natural size of the picture `img` draws, once it has loaded. */
  async pictureSize(img: Locator): Promise<{ width: number; height: number }> {
    await expect(img).toHaveJSProperty('complete', true);
    return img.evaluate((e: HTMLImageElement) => ({ width: e.naturalWidth, height: e.naturalHeight }));
  }
}

test.describe('mood pictures and messages', () => {
  test('a picked and cropped picture becomes the mood icon, a message the chart text; クリア takes the picture away', async ({
    page,
  }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.openTab('設定');
    await diary.menuRow('気分アイコンとメッセージ').click();
    const settings = page.getByRole('region', { name: '気分アイコンとメッセージ' });
    await expect(settings.getByRole('heading', { level: 2 })).toHaveText(['最高', '良い', '普通', '微妙', '最悪']);
    const hints = ['最高の一日！', 'なかなか良い１日', '何もないのが1番良い日', 'こんな日もあるさ', '逆に言えば上がるしかない'];
    for (const [i, label] of ['最高', '良い', '普通', '微妙', '最悪'].entries()) {
      const field = settings.getByRole('textbox', { name: `${label}のメッセージ` });
      await expect(field).toHaveValue('');
      await expect(field).toHaveAttribute('placeholder', hints[i]);
    }
    await expect(settings.getByRole('button', { name: 'クリア' })).toHaveCount(0);

    const normal = settings.getByRole('region', { name: '普通' });
    // 300 x 200: the square frame keeps 200 x 200 of it.
    await diary.pickAndCrop(normal.getByRole('button', { name: '普通の画像を選ぶ' }), {
      name: 'mood.png',
      mimeType: 'image/png',
      buffer: colourPng(300, 200, [220, 40, 40]),
    });
    await expect(normal.getByRole('button', { name: 'クリア' })).toBeVisible();
    await settings.getByRole('textbox', { name: '良いのメッセージ' }).fill('今日はいい感じ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(settings).toHaveCount(0);

    const [stored] = await diary.storedPictures();
    expect(await diary.storedPictures()).toEqual([expect.stringMatching(UUID_NAME)]);
    expect(stored.endsWith('.png')).toBe(true);

    await diary.openTab('入力');
    const moodButton = page.getByRole('button', { name: '気分 普通' });
    const icon = moodButton.getByRole('img', { name: '普通' }).locator('img');
    expect(await diary.pictureSize(icon)).toEqual({ width: 200, height: 200 });
    await expect(moodButton).not.toContainText('😶');

    // A post of level 良い: the chart sums the day up with the user's message.
    await moodButton.click();
    await page.getByRole('menuitem', { name: '良い' }).click();
    await page.getByRole('textbox', { name: '本文' }).fill('散歩した');
    await page.getByRole('button', { name: '送信' }).click();
    await expect(page.getByRole('region', { name: '入力', exact: true }).getByText('散歩した')).toBeVisible();
    await diary.openTab('チャート');
    await expect(page.getByRole('region', { name: '１日平均' })).toContainText('今日はいい感じ');

    await diary.openTab('設定');
    await diary.menuRow('気分アイコンとメッセージ').click();
    await expect(settings.getByRole('textbox', { name: '良いのメッセージ' })).toHaveValue('今日はいい感じ');
    await normal.getByRole('button', { name: 'クリア' }).click();
    await expect(normal.getByRole('button', { name: 'クリア' })).toHaveCount(0);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(settings).toHaveCount(0);
    await expect.poll(() => diary.storedPictures()).toEqual([]);
    await diary.openTab('入力');
    await page.getByRole('button', { name: '気分 良い' }).click();
    await expect(page.getByRole('menuitem', { name: '普通' })).toContainText('😶');
  });

  test('the system back closes the cropper first and the settings page after it', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.openTab('設定');
    await diary.menuRow('気分アイコンとメッセージ').click();
    const settings = page.getByRole('region', { name: '気分アイコンとメッセージ' });
    const chooser = page.waitForEvent('filechooser');
    await settings.getByRole('button', { name: '最高の画像を選ぶ' }).click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: colourPng(40, 40, [0, 0, 0]) });
    await expect(diary.cropper).toBeVisible();

    await page.evaluate(() => history.back());
    await expect(diary.cropper).toHaveCount(0);
    await expect(settings).toBeVisible();
    await expect(settings.getByRole('button', { name: 'クリア' })).toHaveCount(0);

    await page.evaluate(() => history.back());
    await expect(settings).toHaveCount(0);
    await expect(diary.menuRow('フォント')).toBeVisible();
  });

  test('cancelling the cropper leaves the frame as it was', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.openTab('設定');
    await diary.menuRow('気分アイコンとメッセージ').click();
    const best = page.getByRole('region', { name: '最高', exact: true });
    const chooser = page.waitForEvent('filechooser');
    await best.getByRole('button', { name: '最高の画像を選ぶ' }).click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: colourPng(40, 40, [0, 0, 0]) });
    await diary.cropper.getByRole('button', { name: 'キャンセル' }).click();
    await expect(diary.cropper).toHaveCount(0);
    await expect(best.getByRole('button', { name: 'クリア' })).toHaveCount(0);
    await expect(best.getByRole('button', { name: '最高の画像を選ぶ' }).locator('img')).toHaveCount(0);
  });
});

test.describe('background picture', () => {
  test('shows behind the home screen at its opacity, and clearing removes it at once', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    const homeBackground = page.locator('main > img');
    await diary.openTab('設定');
    await diary.menuRow('背景画像').click();
    const dialog = diary.backgroundDialog;
    const slider = dialog.getByRole('slider', { name: '透明度' });
    await expect(dialog.getByRole('button', { name: '背景画像を選ぶ' })).toBeVisible();
    await expect(slider).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'クリア' })).toHaveCount(0);

    // 400 x 300 in a 9 : 16 frame: the whole height, 169 pixels of the width.
    await diary.pickAndCrop(dialog.getByRole('button', { name: '背景画像を選ぶ' }), {
      name: 'landscape.jpeg',
      mimeType: 'image/jpeg',
      buffer: await browserJpeg(page, 400, 300),
    });
    const preview = dialog.getByRole('img', { name: '背景画像のプレビュー' });
    await expect(preview).toHaveCSS('opacity', '0.5');
    const size = await diary.pictureSize(preview);
    expect(size.height).toBe(300);
    expect(Math.abs(size.width - 169)).toBeLessThanOrEqual(1);
    await expect(slider).toHaveAttribute('aria-valuenow', '0.5');
    expect(await diary.storedPictures()).toEqual([expect.stringMatching(/\.jpg$/)]);

    await slider.focus();
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowRight');
    await expect(slider).toHaveAttribute('aria-valuenow', '0.7');
    await expect(preview).toHaveCSS('opacity', '0.7');
    await dialog.getByRole('button', { name: '閉じる' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(homeBackground).toHaveCSS('opacity', '0.7');
    expect(await diary.pictureSize(homeBackground)).toEqual(size);

    // The opacity survives a reload, and a new picture replaces the old file.
    await page.reload();
    await expect(homeBackground).toHaveCSS('opacity', '0.7');
    const [first] = await diary.storedPictures();
    await diary.openTab('設定');
    await diary.menuRow('背景画像').click();
    await diary.pickAndCrop(dialog.getByRole('button', { name: '背景画像を選ぶ' }), {
      name: 'second.png',
      mimeType: 'image/png',
      buffer: colourPng(90, 160, [10, 200, 10]),
    });
    await expect.poll(() => diary.storedPictures()).toEqual([expect.stringMatching(/\.png$/)]);
    expect(await diary.storedPictures()).not.toContain(first);

    await dialog.getByRole('button', { name: 'クリア' }).click();
    await expect(dialog.getByRole('button', { name: 'クリア' })).toHaveCount(0);
    await expect(slider).toHaveCount(0);
    await expect(preview).toHaveCount(0);
    await expect(homeBackground).toHaveCount(0);
    await expect.poll(() => diary.storedPictures()).toEqual([]);

    // The stored opacity stays for the next picture.
    await diary.pickAndCrop(dialog.getByRole('button', { name: '背景画像を選ぶ' }), {
      name: 'third.png',
      mimeType: 'image/png',
      buffer: colourPng(90, 160, [10, 10, 200]),
    });
    await expect(slider).toHaveAttribute('aria-valuenow', '0.7');
  });

  test('the slider at its left end stores 0: the preview is invisible but can still be tapped', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.openTab('設定');
    await diary.menuRow('背景画像').click();
    const dialog = diary.backgroundDialog;
    const frame = dialog.getByRole('button', { name: '背景画像を選ぶ' });
    await diary.pickAndCrop(frame, { name: 'p.png', mimeType: 'image/png', buffer: colourPng(90, 160, [0, 0, 0]) });
    const slider = dialog.getByRole('slider', { name: '透明度' });
    await slider.focus();
    await page.keyboard.press('Home');
    await expect(slider).toHaveAttribute('aria-valuenow', '0');
    await expect(dialog.getByRole('img', { name: '背景画像のプレビュー' })).toHaveCSS('opacity', '0');
    await page.reload();
    await diary.openTab('設定');
    await diary.menuRow('背景画像').click();
    await expect(slider).toHaveAttribute('aria-valuenow', '0');
    const chooser = page.waitForEvent('filechooser');
    await frame.click();
    await (await chooser).setFiles([]);
  });
});
