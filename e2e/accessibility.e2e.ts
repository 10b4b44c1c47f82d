/*
 * Walks the diary's screens at phone size, once in the light theme and once in the dark, and runs
 * axe on each state it reaches. The tests drive the app through page objects, wait for a visible
 * sign that the wanted state is there, and then call `expectAccessible`, which lets transitions
 * finish before it audits. Findings are recorded softly, so a test goes on to its later screens,
 * while a failed wait stops it. Within a test the order matters: each step leaves the state that
 * the next audit starts from, and `write` supplies the posts that several of them need.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { colourPng } from './fixtures';
import { BackupBanners } from './pages/backup_banner';
import { passcodeRecord, storePasscodeRecord } from './pages/passcode_screen';
import type { PostListPage } from './pages/post_list_page';
import { expect, test } from './test';

test.use({ viewport: { width: 360, height: 740 } });
// The passcode checks hash with the production work factor, which takes a while in headless Chromium.
test.setTimeout(90_000);

/**
 * The picture exists only in memory, in the payload form that Playwright's file inputs accept, so
 * the tests need no image files on disk.
 */
const picture = (name: string, side: number, rgb: readonly [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: colourPng(side, side, rgb),
});

/**
 * A post of mood `mood` with the text, a picture and the tag, created on the way when `tagIsNew`. The caller
 * says so: counting the chips would race the tag list's first load and make the tag twice.
 */
async function write(list: PostListPage, text: string, mood: string, tag: string, tagIsNew: boolean): Promise<void> {
  const { editor } = list;
  await editor.chooseMood(mood);
  await editor.pickPictures([picture('a.png', 48, [200, 80, 40])]);
  const tagList = await editor.openTagList();
  // A new tag goes through the creation dialog first. An existing one must skip this, or the list
  // would hold two chips of the same name and `chip(tag)` could match both.
  if (tagIsNew) {
    await tagList.submitNewTag(tag);
    // The creation dialog has to be gone before the chip is tapped, since an open dialog could
    // take the tap.
    await expect(tagList.createDialog).toHaveCount(0);
  }
  await tagList.chip(tag).click();
  await tagList.close();
  await editor.sentence.fill(text);
  await editor.sendButton.click();
  // The row is the sign that the post has arrived in the list. Callers audit or search straight
  // afterwards and rely on it.
  await expect(list.row(text)).toBeVisible();
}

/**
 * Waits until every transition that ends has ended, since a half-faded dialog has no colours to judge, with
 * the mouse parked in the top left corner: a phone shows no hover, and the last tap must not leave one behind.
 */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  // An endless animation has an end time of Infinity and is let through, or the wait would run
  // into its timeout. A fade of 200 ms has the end time 200 and holds the wait while it runs. With
  // no animations at all, `every` is true at once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Audits the whole page as it stands and records each serious or critical finding under `screen`. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One violation can concern several elements, and each becomes a line of its own: a rule broken
  // by three buttons gives three strings. The markup is cut to 160 characters to keep the failure
  // message readable. Minor and moderate findings are dropped here.
  const findings = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${n.html.slice(0, 160)}: ${n.failureSummary}`));
  // A soft expectation marks the test as failed but lets it run on, so one run reports the
  // findings of later screens too. Comparing with an empty array prints the findings themselves,
  // where a count would only give their number.
  expect.soft(findings, `axe findings on ${screen}`).toEqual([]);
}

// The loop registers the whole group twice. The theme in the group's title keeps the test names
// distinct, and `as const` keeps the literal types that the `colorScheme` option asks for.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the post list, the editor folded and unfolded, the tag dialogs and the picture viewer', async ({
      page,
      openDiary,
    }) => {
      const home = await openDiary();
      const list = home.postList;
      const { editor } = list;
      // This audit has to come before the first `write`, as the list is empty only until then.
      await expectAccessible(page, 'the empty post list');
      await write(list, '散歩した', '良い', '散歩', true);
      await expectAccessible(page, 'the post list with a post');

      await list.list.getByRole('button', { name: /散歩した/ }).click();
      // The text in the field shows that the tapped post has been loaded into the editor; the
      // audit would otherwise judge the editor in its earlier state.
      await expect(editor.sentence).toHaveValue('散歩した');
      await expect(editor.discardButton).toBeVisible();
      await expectAccessible(page, 'the post in the editor, unfolded');
      // Tapping the text field folds the editor, and the unfold button is the sign that it has
      // happened.
      await editor.sentence.click();
      await expect(editor.unfoldButton).toBeVisible();
      await expectAccessible(page, 'the post in the editor, folded');
      await editor.unfoldButton.click();

      await editor.moodButton.click();
      await expect(page.getByRole('menu')).toBeVisible();
      await expectAccessible(page, 'the mood menu');
      await page.keyboard.press('Escape');
      // The menu must have left the page before the tag list opens, or the next audit would cover
      // both.
      await expect(page.getByRole('menu')).toHaveCount(0);

      const tagList = await editor.openTagList();
      await expectAccessible(page, 'the tag list');
      await tagList.modeButton.click();
      await expect(tagList.deleteButton('散歩')).toBeVisible();
      await expectAccessible(page, 'the tag list in edit mode');
      // The same button enters and leaves edit mode, so this second press restores the plain list
      // before the creation dialog is opened.
      await tagList.modeButton.click();
      await tagList.createButton.click();
      await expect(tagList.createDialog).toBeVisible();
      await expectAccessible(page, 'the tag creation dialog');
      await tagList.createDialog.getByRole('button', { name: '閉じる' }).click();
      await tagList.close();

      await home.deleteModeButton.click();
      await expect(home.deleteModeButton).toHaveAttribute('aria-pressed', 'true');
      await expectAccessible(page, 'the post list in delete mode');
      // Delete mode is switched off again before the picture is tapped, so that the tap is made in
      // the list's ordinary mode.
      await home.deleteModeButton.click();

      const viewer = await list.openPicture('散歩した', 1);
      await expect(viewer.screen.getByRole('img', { name: '1枚目の写真' })).toBeVisible();
      await expectAccessible(page, 'the picture viewer');
    });

    test('the chart with moods and the search with results', async ({ page, openDiary }) => {
      const home = await openDiary();
      await write(home.postList, '朝', '最高', '仕事', true);
      // The first post has already created the tag, hence `false`. Both posts carry it, which is
      // why the search below expects two results.
      await write(home.postList, '夜', '微妙', '仕事', false);

      const chart = await home.showChart();
      await expect(chart.chart).toBeVisible();
      await expectAccessible(page, 'the chart');
      // Each pair holds a button's label and a part of the name of the grid that it brings up.
      for (const [span, grid] of [
        ['月', '月の気分'],
        ['年', '年の気分'],
      ]) {
        // Without `exact`, Playwright matches a name by substring, and a single character such as
        // 月 could also match a longer label.
        await chart.region.getByRole('button', { name: span, exact: true }).click();
        await expect(chart.region.getByRole('grid', { name: new RegExp(grid) })).toBeVisible();
        await expectAccessible(page, `the chart by ${span}`);
      }
      await chart.region.getByRole('button', { name: '日', exact: true }).click();

      const search = await home.showTagSearch();
      await search.chip('仕事').click();
      await expect(search.results).toHaveCount(2);
      await expectAccessible(page, 'the search with results');
    });

    test('the settings menu, the background and font dialogs and the mood settings', async ({ page, openDiary }) => {
      const settings = await (await openDiary()).showSettings();
      await expect(settings.menuRow('バックアップ')).toBeVisible();
      await expectAccessible(page, 'the settings menu');

      const background = await settings.openBackground();
      await expect(background.dialog).toBeVisible();
      await expectAccessible(page, 'the background dialog without a picture');
      const { cropper } = background;
      await cropper.pick(background.frame, picture('bg.png', 90, [40, 120, 200]));
      await expect(cropper.picture).toBeVisible();
      await expectAccessible(page, 'the cropper');
      await cropper.dialog.getByRole('button', { name: '完了' }).click();
      await expect(background.slider).toBeVisible();
      await expectAccessible(page, 'the background dialog with a picture');
      await background.closeButton.click();
      await expect(background.dialog).toHaveCount(0);
      // The dialog was closed without clearing the picture, so the menu is now judged with the
      // picture behind it.
      await expectAccessible(page, 'the settings menu over a background picture');

      const font = await settings.openFont();
      await expect(font.dialog).toBeVisible();
      await expectAccessible(page, 'the font dialog');
      await font.closeButton.click();
      await expect(font.dialog).toHaveCount(0);

      const moods = await settings.openMoodSettings();
      await expect(moods.region).toBeVisible();
      await expectAccessible(page, 'the mood settings');
    });

    test('the backup page, its confirmation and its waiting overlay', async ({ page, openDiary }) => {
      const backup = await (await (await openDiary()).showSettings()).openBackup();
      await expect(backup.lastBackup).toBeVisible();
      await expectAccessible(page, 'the backup page with its storage line');

      // The wait is registered before the clicks that lead to the chooser, so the event cannot be
      // missed. It is answered only after the overlay has been audited.
      const chooser = page.waitForEvent('filechooser');
      await backup.row('バックアップファイルの読み込み').click();
      const confirmation = backup.dialog('バックアップファイルの読み込み');
      await expect(confirmation).toBeVisible();
      await expectAccessible(page, 'the backup confirmation');
      await confirmation.getByRole('button', { name: 'はい' }).click();
      // The overlay stays up while the file chooser is open.
      await expect(page.getByRole('dialog', { name: '読み込み中です。そのままお待ちください。' })).toBeVisible();
      await expectAccessible(page, 'the waiting overlay');
      // An empty selection answers the chooser without a file, which ends the waiting and must
      // take the overlay away.
      await (await chooser).setFiles([]);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });

    test('the import preview with moods to map and refused lines, and a refused file', async ({ page, openDiary }) => {
      const { imports } = await (await (await openDiary()).showSettings()).openExportImport();
      // Both data rows use the mood name `good`, which has to be mapped. The second has the time
      // `8:00 xm`, which is no time of day, so the preview also shows a refused line.
      await imports.pick({
        name: 'other.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('full_date,time,mood,note\n2024-01-05,08:00,good,a\n2024-01-05,8:00 xm,good,b\n'),
      });
      await expect(imports.preview).toBeVisible();
      await expectAccessible(page, 'the import preview');
      await imports.preview.getByRole('button', { name: '戻る' }).click();
      // This file has only a header, `a,b`, with none of the column names used above, so a message
      // is expected in place of a preview.
      await imports.pick({ name: 'bad.csv', mimeType: 'text/csv', buffer: Buffer.from('a,b\n') });
      await expect(imports.problem).toBeVisible();
      await expectAccessible(page, 'the import section with its message');
    });

    test('the export page with its two dates, and the print view', async ({ page, openDiary }) => {
      // Init scripts run on navigations that come after them, so the replacement is set before the
      // diary is opened. With `print` doing nothing, no print dialog gets in the way of the audit.
      await page.addInitScript(() => (window.print = () => undefined));
      const home = await openDiary();
      await write(home.postList, '印刷する投稿', '良い', '家族', true);
      const screen = await (await home.showSettings()).openExportImport();
      await screen.chooseRange('期間を指定');
      await expect(screen.exportSection.getByLabel('開始日')).toBeVisible();
      await expectAccessible(page, 'the export page');

      // Back to the whole diary, so that the post is printed whatever dates the two fields held.
      await screen.chooseRange('すべて');
      await screen.row('印刷・PDF').click();
      await expect(
        page.getByRole('article', { name: '印刷する日記' }).getByRole('img', { name: '画像' }),
      ).toBeVisible();
      await expectAccessible(page, 'the print view');
    });

    test('the backup reminder over the post list', async ({ page, openDiary }) => {
      // A diary that has waited 30 days for its first backup.
      await page.addInitScript(() =>
        localStorage.setItem('BackupReminder.watchedSince', JSON.stringify(Date.now() - 30 * 86_400_000)),
      );
      const home = await openDiary();
      await home.postList.write('守りたい投稿');
      // The reminder is looked for after a fresh start with a post already in the diary. The init
      // script runs again on this reload and sets the waiting time to 30 days once more.
      await page.reload();
      await expect(new BackupBanners(page).banner('バックアップのお知らせ')).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, 'the post list with the backup reminder');
    });

    test('the passcode setting screens and the lock screen', async ({ page, openDiary }) => {
      const home = await openDiary();
      const screen = await (await home.showSettings()).startPasscodeSetting();
      await expect(screen.firstEntry).toBeVisible();
      await expectAccessible(page, 'the first passcode entry');
      // Two of the four digits leave the entry unfinished for the audit; the next two complete
      // 1234 and bring up the confirming entry.
      await screen.tap('12');
      await expectAccessible(page, 'the first passcode entry half typed');
      await screen.tap('34');
      await expect(screen.confirmingEntry).toBeVisible();
      // 9999 differs from the 1234 of the first entry, so the confirmation must fail.
      await screen.tap('9999');
      await expect(screen.error).toBeVisible({ timeout: 20_000 });
      await expectAccessible(page, 'the confirming passcode entry with its error');
      await screen.cancelButton.click();
      await expect(screen.keypad).toHaveCount(0);

      // The setting was cancelled above, so the passcode is put straight into storage. Leaving the
      // app and returning then brings up the lock screen.
      await storePasscodeRecord(page, passcodeRecord('1234'));
      await home.leaveAndReturn();
      await expect(screen.lockScreen).toBeVisible();
      await expectAccessible(page, 'the lock screen');
      await screen.tap('0000');
      await expect(screen.error).toBeVisible({ timeout: 20_000 });
      await expectAccessible(page, 'the lock screen after a wrong passcode');
    });
  });
}
