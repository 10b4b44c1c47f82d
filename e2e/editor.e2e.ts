import { colourPng } from './fixtures';
import type { EditorPanel } from './pages/editor_panel';
import { PasscodeScreen, storePasscodeRecord } from './pages/passcode_screen';
import { expect, test } from './test';

// Friday 3 May 2024, 21:10:33 in the browser's time zone (Asia/Tokyo), standing still.
test.use({ now: new Date('2024-05-03T21:10:33+09:00'), clockRuns: false, viewport: { width: 360, height: 740 } });

/** A grey square picture that tells itself apart from the others by its width. */
const picture = (name: string, side: number) => ({
  name,
  mimeType: 'image/png',
  buffer: colourPng(side, side, [128, 128, 128]),
});

/** The decoded widths of the editor's thumbnails, in their order on screen. */
const thumbnailWidths = (editor: EditorPanel): Promise<number[]> =>
  editor.thumbnails
    .locator('img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));

/** Any passcode record: the lock flag beside it is what locks the diary. */
const aRecord = 'a stored passcode record';

test.describe('editor panel', () => {
  test('focusing the text folds the tools to one button, which brings them back and closes the keyboard', async ({
    openDiary,
  }) => {
    const home = await openDiary();
    const { editor } = home.postList;
    await expect(editor.moodButton).toBeVisible();

    await editor.sentence.click();

    await expect(editor.unfoldButton).toBeVisible();
    for (const tool of [
      editor.moodButton,
      editor.timeButton,
      editor.pictureButton,
      editor.tagButton,
      editor.completeBox,
    ]) {
      await expect(tool).toHaveCount(0);
    }
    await editor.unfoldButton.click();
    for (const tool of [
      editor.moodButton,
      editor.timeButton,
      editor.pictureButton,
      editor.tagButton,
      editor.completeBox,
    ]) {
      await expect(tool).toBeVisible();
    }
    await expect(editor.unfoldButton).toHaveCount(0);
    await expect(editor.sentence).not.toBeFocused();
  });

  test('the empty text field says what to write, and the hint goes with the first letter', async ({ openDiary }) => {
    const home = await openDiary();
    const { editor } = home.postList;
    await expect(editor.sentence).toHaveAttribute('placeholder', '今日のできごとを書きましょう');
    expect(await editor.sentence.evaluate((e) => e.matches(':placeholder-shown'))).toBe(true);
    await editor.sentence.fill('あ');
    expect(await editor.sentence.evaluate((e) => e.matches(':placeholder-shown'))).toBe(false);
  });

  test('Shift+Tab from the text lands on the last tool, never on the page', async ({ page, openDiary }) => {
    const home = await openDiary();
    const { editor } = home.postList;
    await editor.sentence.click();
    await expect(editor.unfoldButton).toBeVisible();

    await page.keyboard.press('Shift+Tab');

    await expect(editor.completeBox).toBeFocused();
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('BODY');
    await page.keyboard.press('Shift+Tab');
    await expect(editor.tagButton).toBeFocused();
    // Forward again, through the text, the focus goes on along the line.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(editor.sentence).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(editor.sendButton).toBeFocused();
  });

  test('an empty post shows a grey time that cannot be changed, and the paper plane even after a mood', async ({
    openDiary,
  }) => {
    const home = await openDiary();
    const { editor } = home.postList;

    await expect(editor.timeButton).toHaveText('21:10');
    await expect(editor.timeButton).toBeDisabled();
    await expect(editor.discardButton).toHaveCount(0);
    expect(await editor.sendIcon()).toBe('plane');
    await editor.chooseMood('最高');
    await expect(editor.timeButton).toBeDisabled();
    expect(await editor.sendIcon()).toBe('plane');

    await editor.sendButton.click();

    await expect(home.postList.list.getByRole('button', { name: '最高 21:10' })).toBeVisible();
    await expect(editor.moodButton).toHaveAccessibleName('気分 最高');
  });

  test('typing one letter offers discard, the check mark and the time; discard empties the editor', async ({
    openDiary,
  }) => {
    const home = await openDiary();
    const { editor } = home.postList;

    await editor.sentence.fill('a');

    await expect(editor.discardButton).toBeVisible();
    expect(await editor.sendIcon()).toBe('check');
    await editor.unfoldButton.click();
    await expect(editor.timeButton).toBeEnabled();
    await editor.discardButton.click();
    await expect(editor.sentence).toHaveValue('');
    await expect(editor.discardButton).toHaveCount(0);
    expect(await editor.sendIcon()).toBe('plane');
    await expect(home.postList.list.getByRole('listitem')).toHaveCount(0);
  });

  test('a picked time keeps the day and the seconds of the shown time', async ({ page, openDiary }) => {
    const home = await openDiary();
    const { editor } = home.postList;
    await editor.sentence.fill('朝の散歩');
    await editor.unfoldButton.click();

    await editor.timeButton.click();
    await editor.timePicker.fill('07:45');

    await expect(editor.timeButton).toHaveText('07:45');
    await editor.sendButton.click();
    await expect(home.postList.list.getByRole('button', { name: '普通 07:45 朝の散歩' })).toBeVisible();
    // An empty post sent at 07:45:10 on the same day lists before it only if the picked time kept its 33 seconds.
    // The empty post's time follows the clock; passing through 07:46 shows that it has caught up.
    await page.clock.setFixedTime(new Date('2024-05-03T07:46:10+09:00'));
    await expect(editor.timeButton).toHaveText('07:46');
    await page.clock.setFixedTime(new Date('2024-05-03T07:45:10+09:00'));
    await expect(editor.timeButton).toHaveText('07:45');
    await editor.sendButton.click();
    await expect
      .poll(() => home.postList.list.getByRole('button').evaluateAll((rows) => rows.map((r) => r.ariaLabel)))
      .toEqual(['普通 07:45', '普通 07:45 朝の散歩']);
    await expect(home.title).toHaveText('2024年5月3日');
  });

  test('three picked pictures show in the picker order; deleting the middle one leaves the other two', async ({
    openDiary,
  }) => {
    const home = await openDiary();
    const { editor } = home.postList;

    await editor.pickPictures([picture('a.png', 1), picture('b.png', 2), picture('c.png', 3)]);

    await expect(editor.thumbnails).toHaveCount(3);
    await expect.poll(() => thumbnailWidths(editor)).toEqual([1, 2, 3]);
    expect(await editor.sendIcon()).toBe('check');
    await editor.panel.getByRole('button', { name: '2枚目の写真を削除' }).click();
    await expect(editor.thumbnails).toHaveCount(2);
    await expect.poll(() => thumbnailWidths(editor)).toEqual([1, 3]);
  });

  test('a cancelled picker adds nothing', async ({ openDiary }) => {
    const home = await openDiary();
    const { editor } = home.postList;

    await editor.pickPictures([]);

    await expect(editor.panel.getByRole('list', { name: '写真' })).toHaveCount(0);
    expect(await editor.sendIcon()).toBe('plane');
  });

  test('the trip to the picture picker does not lock the diary, but the next trip to the background does', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const { editor } = home.postList;
    await storePasscodeRecord(page, aRecord);

    const chooser = page.waitForEvent('filechooser');
    await editor.pictureButton.click();
    await home.sendToBackground();
    await home.bringToForeground();
    await (await chooser).setFiles([picture('a.png', 1)]);

    await expect(editor.thumbnails).toHaveCount(1);
    await expect(new PasscodeScreen(page).lockScreen).toBeHidden();
    await home.sendToBackground();
    await expect(new PasscodeScreen(page).lockScreen).toBeVisible();
  });

  test('a picker that never sent the app to the background leaves no skip behind', async ({ page, openDiary }) => {
    const home = await openDiary();
    const { editor } = home.postList;
    await storePasscodeRecord(page, aRecord);

    await editor.pickPictures([picture('a.png', 1)]);
    await expect(editor.thumbnails).toHaveCount(1);
    await home.sendToBackground();

    await expect(new PasscodeScreen(page).lockScreen).toBeVisible();
  });

  test('ticking the box strikes the text through before the post is saved, and the list shows it complete', async ({
    openDiary,
  }) => {
    const home = await openDiary();
    const { editor } = home.postList;
    await editor.sentence.fill('買い物');
    await editor.unfoldButton.click();
    const decoration = () => editor.sentence.evaluate((field) => getComputedStyle(field).textDecorationLine);
    expect(await decoration()).toBe('none');

    await editor.completeBox.check();

    await expect.poll(decoration).toBe('line-through');
    await editor.sendButton.click();
    await expect(home.postList.list.getByRole('button', { name: '普通 21:10 完了 買い物' })).toBeVisible();
    await expect(editor.completeBox).not.toBeChecked();
    expect(await decoration()).toBe('none');
  });

  test('a sent post with a mood, text and pictures appears in the list and the editor starts over', async ({
    openDiary,
  }) => {
    const home = await openDiary();
    const { editor } = home.postList;
    await editor.chooseMood('良い');
    await editor.pickPictures([picture('a.png', 4), picture('b.png', 5)]);
    await editor.sentence.fill('晴れ');

    await editor.sendButton.click();

    const row = home.postList.list.getByRole('listitem').filter({ hasText: '晴れ' });
    await expect(row.getByRole('button', { name: '良い 21:10 晴れ' })).toBeVisible();
    await expect(row.getByRole('button', { name: /枚目の写真を表示/ })).toHaveCount(2);
    await expect(editor.sentence).toHaveValue('');
    await expect(editor.thumbnails).toHaveCount(0);
    expect(await editor.sendIcon()).toBe('plane');
  });
});

test.describe('the system back gesture', () => {
  test('closes the creation dialog, the tag list and the mood menu one at a time, and the draft stays', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const { editor } = home.postList;
    const url = page.url();
    await editor.sentence.fill('書きかけ');
    await editor.unfoldButton.click();
    const tagList = await editor.openTagList();
    await tagList.createButton.click();
    await expect(tagList.createDialog).toBeVisible();

    await page.evaluate(() => history.back());
    await expect(tagList.createDialog).toHaveCount(0);
    await expect(tagList.dialog).toBeVisible();

    await page.evaluate(() => history.back());
    await expect(tagList.dialog).toHaveCount(0);

    await editor.moodButton.click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page.getByRole('menu')).toHaveCount(0);

    expect(page.url()).toBe(url);
    await expect(editor.sentence).toHaveValue('書きかけ');
    // Each closed layer took its own history entry along: none is left for a later back to land on.
    expect(await page.evaluate(() => history.state as unknown)).toBeNull();
  });
});

test.describe('tags', () => {
  test('creating refuses a blank name, keeps spaces around a name, and allows the same name twice', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const { editor } = home.postList;
    const tagList = await editor.openTagList();
    await expect(tagList.dialog.getByText('タグはまだありません')).toBeVisible();

    await tagList.submitNewTag('   ');
    await expect(page.getByText('Exception: tagName is null')).toBeVisible();
    await expect(tagList.createDialog).toBeVisible();
    await expect(tagList.nameField).toHaveValue('   ');
    await tagList.nameField.fill(' 仕事 ');
    await tagList.createDialog.getByRole('button', { name: '追加' }).click();
    await expect(tagList.createDialog).toHaveCount(0);
    await tagList.submitNewTag('旅行');
    await expect(tagList.createDialog).toHaveCount(0);
    await tagList.submitNewTag('旅行');
    await expect(tagList.createDialog).toHaveCount(0);

    await expect(tagList.chips).toHaveText(['仕事', '旅行', '旅行']);
    expect(
      await tagList.chips
        .first()
        .locator('.MuiChip-label')
        .evaluate((label) => label.textContent),
    ).toBe(' 仕事 ');
  });

  test('a name left with 閉じる is there again when the creation dialog reopens', async ({ openDiary }) => {
    const home = await openDiary();
    const { editor } = home.postList;
    const tagList = await editor.openTagList();
    await tagList.createButton.click();
    await tagList.nameField.fill('家族');

    await tagList.createDialog.getByRole('button', { name: '閉じる' }).click();
    await expect(tagList.createDialog).toHaveCount(0);
    await tagList.createButton.click();

    await expect(tagList.nameField).toHaveValue('家族');
  });

  test('tapping a tag marks it and puts it on the post; the sent post shows it', async ({ openDiary }) => {
    const home = await openDiary();
    const { editor } = home.postList;
    const tagList = await editor.openTagList();
    await tagList.submitNewTag('仕事');
    await tagList.submitNewTag('旅行');
    await expect(tagList.chip('旅行')).toHaveAttribute('aria-pressed', 'false');

    await tagList.chip('旅行').click();
    await expect(tagList.chip('旅行')).toHaveAttribute('aria-pressed', 'true');
    await tagList.chip('旅行').click();
    await expect(tagList.chip('旅行')).toHaveAttribute('aria-pressed', 'true');
    await expect(tagList.chip('仕事')).toHaveAttribute('aria-pressed', 'false');
    await tagList.doneButton.click();

    await expect(tagList.dialog).toHaveCount(0);
    await expect(editor.tags).toHaveText(['旅行']);
    expect(await editor.sendIcon()).toBe('check');
    await editor.sendButton.click();
    const row = home.postList.list.getByRole('listitem');
    await expect(row.getByRole('list', { name: 'タグ' })).toHaveText('旅行');
    await expect(editor.tags).toHaveCount(0);
  });

  test('deleting a tag asks first, then takes it off the edited post and the stored posts', async ({ openDiary }) => {
    const home = await openDiary();
    const { editor } = home.postList;
    let tagList = await editor.openTagList();
    await tagList.submitNewTag('仕事');
    await tagList.submitNewTag('旅行');
    await tagList.chip('仕事').click();
    await tagList.chip('旅行').click();
    await tagList.doneButton.click();
    await editor.sendButton.click();
    await expect(home.postList.list.getByRole('list', { name: 'タグ' })).toHaveText('仕事旅行');
    tagList = await editor.openTagList();
    await tagList.chip('仕事').click();
    await tagList.doneButton.click();
    await expect(editor.tags).toHaveText(['仕事']);

    tagList = await editor.openTagList();
    await expect(tagList.deleteButton('仕事')).toHaveCount(0);
    await tagList.modeButton.click();
    await expect(tagList.modeButton).toHaveText('完了');
    await tagList.deleteButton('仕事').click();
    const confirmation = tagList.deleteConfirmation;
    await expect(confirmation).toContainText('本当に削除しますか？');
    await confirmation.getByRole('button', { name: 'いいえ' }).click();
    await expect(confirmation).toHaveCount(0);
    await expect(tagList.chip('仕事')).toBeVisible();
    await tagList.deleteButton('仕事').click();
    await confirmation.getByRole('button', { name: 'はい' }).click();

    await expect(confirmation).toHaveCount(0);
    await expect(tagList.chips).toHaveText(['旅行']);
    await tagList.doneButton.click();
    await expect(editor.panel.getByRole('list', { name: 'タグ' })).toHaveCount(0);
    await expect(home.postList.list.getByRole('list', { name: 'タグ' })).toHaveText('旅行');

    // The edit mode lives on: the list opens again with its delete buttons.
    tagList = await editor.openTagList();
    await expect(tagList.deleteButton('旅行')).toBeVisible();
    await expect(tagList.modeButton).toHaveText('完了');
  });
});
