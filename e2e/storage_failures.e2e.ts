/*
 * Puts the app through two storage faults and checks what the user is left with. One block runs
 * with storage that cannot be opened and expects a message in place of the diary. The other opens
 * the diary normally, makes file writes fail just before sending, then restores them and sends the
 * same post again.
 */
import type { Page } from '@playwright/test';
import { test } from './browser_quirks';
import { colourPng } from './fixtures';
import { expect } from './test';

// The bounds checked for the message below repeat these numbers, so change them together.
test.use({ viewport: { width: 390, height: 780 } });

/** What on the screen offers to take a text or to store something. */
async function expectNothingToWriteIn(page: Page): Promise<void> {
  await expect(page.getByRole('textbox')).toHaveCount(0);
  // The role query above skips hidden elements; this selector counts them too.
  await expect(page.locator('input, textarea, [contenteditable="true"]')).toHaveCount(0);
  // A name given as a string matches any part of a button's name, so longer labels containing
  // these words are caught as well.
  for (const name of ['送信', '写真を追加', '保存']) await expect(page.getByRole('button', { name })).toHaveCount(0);
}

test.describe('storage that cannot be opened', () => {
  test.use({ quirks: 'noStorage', bypassCSP: true });

  test('a full-screen message in Japanese says what is wrong and what to do, and nothing offers to write', async ({
    page,
  }) => {
    await page.goto('/');
    const message = page.getByRole('main');
    await expect(message.getByRole('heading', { name: '日記を保存できないため、開けません' })).toBeVisible();
    await expect(message).toContainText('通常のウィンドウで開いてください');
    await expect(message).toContainText('ホーム画面に追加');
    await expect(message).toContainText('最新の版に更新');
    await expect(message).toContainText('UnknownError');
    // The box is measured once, without retrying, so the heading must already be visible.
    const box = (await message.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(box.y + box.height).toBeLessThanOrEqual(780);
    // Counts of zero would pass at once on a page still blank; they mean something only after the
    // message has appeared.
    await expectNothingToWriteIn(page);
    await expect(page.getByRole('navigation', { name: 'ページ' })).toHaveCount(0);
  });
});

test.describe('a save that fails', () => {
  test('keeps the text and the picture in the editor and says so; the next try stores the post', async ({
    page,
    openDiary,
  }) => {
    const { list: postList, editor } = (await openDiary()).postList;
    await editor.pickPictures([{ name: 'a.png', mimeType: 'image/png', buffer: colourPng(30, 20, [9, 9, 9]) }]);
    const text = editor.sentence;
    await text.fill('消えては困る');
    const { thumbnails } = editor;
    await expect(thumbnails).toHaveCount(1);

    // The disk is full from now on.
    await page.evaluate(() => {
      // Patching the prototype also reaches handles the page already holds. A worker has its own
      // prototype, which this leaves alone.
      const handle = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
      // The two evaluate calls share no variables, so the original is kept on the prototype for
      // the later one to put back.
      handle.originalCreateWritable = handle.createWritable;
      handle.createWritable = () => Promise.reject(new DOMException('The disk is full.', 'QuotaExceededError'));
    });
    await editor.sendButton.click();
    const toast = page.getByRole('alert').filter({ hasText: /^投稿を保存できませんでした: .*The disk is full\./ });
    await expect(toast).toBeVisible();
    await expect(text).toHaveValue('消えては困る');
    await expect(thumbnails).toHaveCount(1);
    await expect(postList.getByText('消えては困る')).toHaveCount(0);

    await page.evaluate(() => {
      const handle = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
      handle.createWritable = handle.originalCreateWritable;
    });
    // The message lies over the editor's row until it times out, which a pointer resting on it holds off.
    await page.mouse.move(0, 0);
    await expect(toast).toHaveCount(0);
    await editor.sendButton.click();
    await expect(postList.getByText('消えては困る')).toBeVisible();
    // An emptied field marks the successful save: after the failed one it still held the text.
    await expect(text).toHaveValue('');
  });
});
