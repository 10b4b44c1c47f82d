/*
 * Checks the pictures and messages with which a user changes the diary's look: the mood icons with
 * their chart texts, and the background with its opacity. Each test picks a generated image
 * through the cropper and then compares three things: what the page shows, the pixel size of the
 * loaded image, and the names of the picture files in storage. The file names show whether
 * replacing or clearing a picture also removes its old file. Steps within a test build on each
 * other, since later ones reload, replace or clear what earlier ones stored.
 */
import type { Page } from '@playwright/test';
import { colourPng } from './fixtures';
import { loadedSize, storedPictures } from './pictures';
import { expect, test } from './test';

test.use({ viewport: { width: 390, height: 780 } });

/** A JPEG drawn by the browser itself. */
async function browserJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The image is made inside the page, where a canvas can encode JPEG. Its bytes come back as
  // base64 text, because the result of `evaluate` is serialised on its way to the test.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3366cc';
      context.fillRect(0, 0, w, h);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      // `btoa` takes a string with one character per byte, so byte 255 becomes the character
      // U+00FF. Adding them one at a time avoids passing the whole array as call arguments, whose
      // number is limited.
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/**
 * The 4 at the start of the third group marks a random (version 4) UUID. A stored file therefore
 * never keeps the name it was picked under, such as `mood.png`.
 */
const UUID_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg)$/;

test.describe('mood pictures and messages', () => {
  test('a picked and cropped picture becomes the mood icon, a message the chart text; クリア takes the picture away', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const settings = await (await home.showSettings()).openMoodSettings();
    // Given an array, `toHaveText` checks the number of headings and their order as well as their
    // texts.
    await expect(settings.region.getByRole('heading', { level: 2 })).toHaveText([
      '最高',
      '良い',
      '普通',
      '微妙',
      '最悪',
    ]);
    // In the order of the labels looped over below: `hints[i]` belongs to the label at index i.
    const hints = [
      '最高の一日！',
      'なかなか良い１日',
      '何もないのが1番良い日',
      'こんな日もあるさ',
      '逆に言えば上がるしかない',
    ];
    for (const [i, label] of ['最高', '良い', '普通', '微妙', '最悪'].entries()) {
      const field = settings.messageField(label);
      // The suggested text must be a placeholder only. A field that is really empty shows that no
      // message has been stored.
      await expect(field).toHaveValue('');
      await expect(field).toHaveAttribute('placeholder', hints[i]);
    }
    // A level offers クリア only while it has a picture, so none may be there yet.
    await expect(settings.region.getByRole('button', { name: 'クリア' })).toHaveCount(0);

    const normal = settings.level('普通');
    // 300 x 200: the square frame keeps 200 x 200 of it.
    await settings.cropper.pickAndCrop(settings.pictureFrame('普通'), {
      name: 'mood.png',
      mimeType: 'image/png',
      buffer: colourPng(300, 200, [220, 40, 40]),
    });
    await expect(normal.getByRole('button', { name: 'クリア' })).toBeVisible();
    await settings.messageField('良い').fill('今日はいい感じ');
    await settings.save();

    const [stored] = await storedPictures(page);
    // Read without polling: exactly one file must be there by the time `save` has resolved.
    expect(await storedPictures(page)).toEqual([expect.stringMatching(UUID_NAME)]);
    expect(stored.endsWith('.png')).toBe(true);

    const { editor } = await home.showPostList();
    // No mood has been chosen yet, so the button's name shows the editor's starting level, 普通,
    // which is the level that was given the picture.
    const moodButton = editor.panel.getByRole('button', { name: '気分 普通' });
    const icon = moodButton.getByRole('img', { name: '普通' }).locator('img');
    // The size of the decoded image proves that the cropped 200 x 200 picture was stored, and not
    // the 300 x 200 original scaled by CSS.
    expect(await loadedSize(icon)).toEqual({ width: 200, height: 200 });
    await expect(moodButton).not.toContainText('😶');

    // A post of level 良い: the chart sums the day up with the user's message.
    await moodButton.click();
    await page.getByRole('menuitem', { name: '良い' }).click();
    await editor.sentence.fill('散歩した');
    await editor.sendButton.click();
    await expect(page.getByRole('region', { name: '入力', exact: true }).getByText('散歩した')).toBeVisible();
    const chart = await home.showChart();
    await expect(chart.result).toContainText('今日はいい感じ');

    await (await home.showSettings()).openMoodSettings();
    // The message is read back on a newly opened page, so it must come from what was saved.
    // `normal` can be used again because a locator looks its element up afresh at each use.
    await expect(settings.messageField('良い')).toHaveValue('今日はいい感じ');
    await normal.getByRole('button', { name: 'クリア' }).click();
    await expect(normal.getByRole('button', { name: 'クリア' })).toHaveCount(0);
    await settings.save();
    // Polled, because the file may disappear only a moment after the settings are saved.
    await expect.poll(() => storedPictures(page)).toEqual([]);
    await home.showPostList();
    // The editor still holds 良い from the post above, so the button goes by that name now. The
    // emoji of 普通 is therefore looked for in the menu.
    await editor.panel.getByRole('button', { name: '気分 良い' }).click();
    await expect(page.getByRole('menuitem', { name: '普通' })).toContainText('😶');
  });

  test('the system back closes the cropper first and the settings page after it', async ({ page, openDiary }) => {
    const menu = await (await openDiary()).showSettings();
    const settings = await menu.openMoodSettings();
    const { cropper } = settings;
    await cropper.pick(settings.pictureFrame('最高'), {
      name: 'a.png',
      mimeType: 'image/png',
      buffer: colourPng(40, 40, [0, 0, 0]),
    });
    await expect(cropper.dialog).toBeVisible();

    // Going back in the history stands for the phone's back button. The first step may close the
    // cropper only, and must not take over the picture that was being cropped.
    await page.evaluate(() => history.back());
    await expect(cropper.dialog).toHaveCount(0);
    await expect(settings.region).toBeVisible();
    await expect(settings.region.getByRole('button', { name: 'クリア' })).toHaveCount(0);

    await page.evaluate(() => history.back());
    await expect(settings.region).toHaveCount(0);
    await expect(menu.menuRow('フォント')).toBeVisible();
  });

  test('cancelling the cropper leaves the frame as it was', async ({ openDiary }) => {
    const settings = await (await (await openDiary()).showSettings()).openMoodSettings();
    const best = settings.level('最高');
    const { cropper } = settings;
    await cropper.pick(settings.pictureFrame('最高'), {
      name: 'a.png',
      mimeType: 'image/png',
      buffer: colourPng(40, 40, [0, 0, 0]),
    });
    await cropper.dialog.getByRole('button', { name: 'キャンセル' }).click();
    await expect(cropper.dialog).toHaveCount(0);
    await expect(best.getByRole('button', { name: 'クリア' })).toHaveCount(0);
    await expect(best.getByRole('button', { name: '最高の画像を選ぶ' }).locator('img')).toHaveCount(0);
  });
});

test.describe('background picture', () => {
  test('shows behind the home screen at its opacity, and clearing removes it at once', async ({ page, openDiary }) => {
    const home = await openDiary();
    const homeBackground = page.locator('main > img');
    const background = await (await home.showSettings()).openBackground();
    const { dialog, slider, cropper } = background;
    await expect(background.frame).toBeVisible();
    // The slider and the clear button belong to a picture and must be absent while there is none.
    await expect(slider).toHaveCount(0);
    await expect(background.clearButton).toHaveCount(0);

    // 400 x 300 in a 9 : 16 frame: the whole height, 169 pixels of the width.
    await cropper.pickAndCrop(background.frame, {
      name: 'landscape.jpeg',
      mimeType: 'image/jpeg',
      buffer: await browserJpeg(page, 400, 300),
    });
    const { preview } = background;
    await expect(preview).toHaveCSS('opacity', '0.5');
    const size = await loadedSize(preview);
    // 300 x 9 / 16 is 168.75, so the width depends on rounding; the tolerance of one pixel accepts
    // 168 to 170.
    expect(size.height).toBe(300);
    expect(Math.abs(size.width - 169)).toBeLessThanOrEqual(1);
    await expect(slider).toHaveAttribute('aria-valuenow', '0.5');
    // The picked `.jpeg` is stored as `.jpg`: a JPEG stays a JPEG after cropping.
    expect(await storedPictures(page)).toEqual([expect.stringMatching(/\.jpg$/)]);

    await slider.focus();
    // Twenty presses take the value from 0.5 to 0.7, which makes a step of 0.01.
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowRight');
    await expect(slider).toHaveAttribute('aria-valuenow', '0.7');
    await expect(preview).toHaveCSS('opacity', '0.7');
    await background.closeButton.click();
    await expect(dialog).toHaveCount(0);
    await expect(homeBackground).toHaveCSS('opacity', '0.7');
    expect(await loadedSize(homeBackground)).toEqual(size);

    // The opacity survives a reload, and a new picture replaces the old file.
    await page.reload();
    await expect(homeBackground).toHaveCSS('opacity', '0.7');
    // The old file's name is noted before the replacement, so that its absence can be checked
    // afterwards.
    const [first] = await storedPictures(page);
    await (await home.showSettings()).openBackground();
    await cropper.pickAndCrop(background.frame, {
      name: 'second.png',
      mimeType: 'image/png',
      buffer: colourPng(90, 160, [10, 200, 10]),
    });
    await expect.poll(() => storedPictures(page)).toEqual([expect.stringMatching(/\.png$/)]);
    expect(await storedPictures(page)).not.toContain(first);

    await background.clearButton.click();
    await expect(background.clearButton).toHaveCount(0);
    await expect(slider).toHaveCount(0);
    await expect(preview).toHaveCount(0);
    // The dialog is still open here: the home screen behind it must lose the picture without
    // waiting for it to close.
    await expect(homeBackground).toHaveCount(0);
    await expect.poll(() => storedPictures(page)).toEqual([]);

    // The stored opacity stays for the next picture.
    await cropper.pickAndCrop(background.frame, {
      name: 'third.png',
      mimeType: 'image/png',
      buffer: colourPng(90, 160, [10, 10, 200]),
    });
    // 0.7 was set before the picture was cleared. A value of 0.5 here would mean that clearing had
    // also reset the opacity.
    await expect(slider).toHaveAttribute('aria-valuenow', '0.7');
  });

  test('the slider at its left end stores 0: the preview is invisible but can still be tapped', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const background = await (await home.showSettings()).openBackground();
    const { frame, slider } = background;
    await background.cropper.pickAndCrop(frame, {
      name: 'p.png',
      mimeType: 'image/png',
      buffer: colourPng(90, 160, [0, 0, 0]),
    });
    await slider.focus();
    await page.keyboard.press('Home');
    await expect(slider).toHaveAttribute('aria-valuenow', '0');
    await expect(background.preview).toHaveCSS('opacity', '0');
    await page.reload();
    await (await home.showSettings()).openBackground();
    // Zero is falsy in JavaScript, so a stored 0 that was treated as missing would come back as
    // the starting value 0.5.
    await expect(slider).toHaveAttribute('aria-valuenow', '0');
    // The chooser's event is the proof that the invisible picture still takes the tap. It is then
    // answered with no file, which ends the test without a change.
    const chooser = page.waitForEvent('filechooser');
    await frame.click();
    await (await chooser).setFiles([]);
  });
});
