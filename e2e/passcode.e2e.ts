/*
 * Runs the diary in a browser to check the passcode lock from setting to removal, the cover drawn
 * in the background, and the settings menu's rows. Tests reach the lock in one of two ways: by
 * typing a new passcode through the settings, or by writing a ready record into storage once the
 * diary is open. In both, the lock appears only after a simulated trip to the background and back,
 * so that trip comes before any check of the lock screen. Checks read both what the page shows and
 * what storage holds.
 */
import type { Locator, Page } from '@playwright/test';
import type { HomeScreen } from './pages/home_screen';
import { PasscodeScreen, passcodeRecord, storedPasscode, storePasscodeRecord } from './pages/passcode_screen';
import type { SettingsPage } from './pages/settings_page';
import { expect, test, type OpenDiary } from './test';

/**
 * Compared as the whole text of the error, both for a confirmation that differs from the first
 * entry and for a wrong passcode on the lock screen.
 */
const WRONG = 'パスコードが違います。';

// Checking an entry runs the full work factor of the stored record, which takes a while in headless Chromium.
const HASHING = { timeout: 20_000 };
// The limit covers a whole test, not one wait. The first test below hands the 20-second allowance
// to four waits, 80 seconds together, so a lower limit could end it while each wait is still
// within its own allowance.
test.setTimeout(90_000);

/** Sets a passcode through the settings, a wrong confirmation first. */
async function setPasscodeInSettings(home: HomeScreen, passcode: string, wrong: string): Promise<SettingsPage> {
  const settings = await showSettings(home);
  const screen = await settings.startPasscodeSetting();
  await expect(screen.firstEntry).toBeVisible();
  await screen.tap(passcode);
  await expect(screen.confirmingEntry).toBeVisible();
  // A full-length entry is checked without any confirming button, so the four digits alone bring
  // the rejection.
  await screen.tap(wrong);
  await screen.expectRejected(HASHING);
  await expect(screen.error).toHaveText(WRONG);
  // The rejection keeps the first entry and stays on the confirming step: typing the passcode once
  // more is enough, and typing it twice would send digits to a screen that has closed.
  await screen.tap(passcode);
  await expect(screen.confirmingEntry).toBeHidden();
  return settings;
}

/** A diary opened with `passcode` stored already, as after an earlier session: the next return locks it. */
async function openWithPasscode(openDiary: OpenDiary, passcode: string) {
  const home = await openDiary();
  // The record goes in after the diary has opened, so the diary is still unlocked when this
  // returns. Callers can visit the settings first, and must leave and return before they expect
  // the lock screen that `screen` models.
  await storePasscodeRecord(home.page, passcodeRecord(passcode));
  return { home, screen: new PasscodeScreen(home.page) };
}

/** Opens the settings page, as far as its title. */
async function showSettings(home: HomeScreen): Promise<SettingsPage> {
  const settings = await home.showSettings();
  await expect(home.title).toHaveText('設定');
  return settings;
}

test.describe('passcode lock', () => {
  test('a passcode set in two entries locks the diary on the return from the background until it is entered', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const screen = new PasscodeScreen(page);

    // The two entries differ in the last digit only, so the confirmation has to compare all four.
    const settings = await setPasscodeInSettings(home, '2580', '2581');
    await expect(settings.passcodeSwitch).toBeChecked();
    // Stored as a salted hash, never the digits themselves.
    await expect
      .poll(() => storedPasscode(page), HASHING)
      .toEqual(['true', expect.stringMatching(/^"pbkdf2-sha256\$600000\$/)]);
    // The poll above has already waited for the record, so a single read is enough here. Index 0
    // is the flag and index 1 the record.
    expect((await storedPasscode(page))[1]).not.toContain('2580');

    await home.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();
    await expect(page.getByRole('banner')).toBeHidden();
    await expect(home.navigation).toBeHidden();

    await screen.tap('0000');
    await screen.expectRejected(HASHING);
    await expect(screen.error).toHaveText(WRONG);
    await expect(screen.lockScreen).toBeVisible();

    await screen.tap('2580');
    await expect(screen.lockScreen).toBeHidden(HASHING);
    // Unlocking goes back to the tab that was open when the diary was left, not to the first one.
    await expect(home.tab('設定')).toHaveAttribute('aria-current', 'page');
    await expect(home.title).toHaveText('設定');
    await expect(settings.passcodeSwitch).toBeChecked();
  });

  test('the lock screen has no way out but the passcode, and shows the error only for a complete entry', async ({
    openDiary,
  }) => {
    const { home, screen } = await openWithPasscode(openDiary, '1234');
    await home.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();

    // With nothing typed there is no bottom-right button at all.
    await expect(screen.cancelButton).toHaveCount(0);
    await expect(screen.deleteButton).toHaveCount(0);

    // The entry grows to 12, shrinks to 1, grows to 123 and is completed by the 9 as 1239, one
    // digit off the stored 1234. Up to the third digit nothing is checked, so no error may show.
    await screen.tap('12');
    await expect(screen.dots).toHaveAccessibleName('2桁入力済み');
    await screen.deleteButton.click();
    await expect(screen.dots).toHaveAccessibleName('1桁入力済み');
    await screen.tap('23');
    await expect(screen.dots).toHaveAccessibleName('3桁入力済み');
    await expect(screen.error).toHaveCount(0);

    await screen.tap('9');
    await screen.expectRejected(HASHING);
    await expect(screen.error).toHaveText(WRONG);
    // The error stays while the next entry is typed.
    await screen.tap('12');
    await expect(screen.error).toHaveText(WRONG);
    // Completes 1234 from the 12 typed above. This opens the lock only if the rejected 1239 was
    // cleared; a digit left over from it would shift the new entry.
    await screen.tap('34');
    await expect(screen.lockScreen).toBeHidden(HASHING);
    await expect(home.navigation).toBeVisible();
  });

  test('hardware digit keys, Backspace and Delete work like the keypad', async ({ page, openDiary }) => {
    const { home, screen } = await openWithPasscode(openDiary, '4711');
    await home.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();

    await page.keyboard.press('4');
    await page.keyboard.press('7');
    await page.keyboard.press('5');
    await expect(screen.dots).toHaveAccessibleName('3桁入力済み');
    await page.keyboard.press('Backspace');
    await expect(screen.dots).toHaveAccessibleName('2桁入力済み');
    // One count covers both keys: Delete takes the 47 down to 4, and the letter must add nothing.
    await page.keyboard.press('Delete');
    await page.keyboard.press('a');
    await expect(screen.dots).toHaveAccessibleName('1桁入力済み');

    // Only the missing digits are typed, so unlocking with 4711 also proves that the digit kept
    // was the leading 4.
    await page.keyboard.type('711');
    await expect(screen.lockScreen).toBeHidden(HASHING);
    await expect(home.navigation).toBeVisible();
  });

  test('pressing Enter on "Delete" until nothing is left does not go on to cancel the setting', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const screen = new PasscodeScreen(page);
    const settings = await showSettings(home);
    await settings.passcodeSwitch.click();
    await screen.tap('12');
    await screen.deleteButton.focus();
    // Two digits need two presses; the third arrives with the entry already empty. If it reached
    // the cancel button, the setting would close and the first entry would be gone.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await expect(screen.dots).toHaveAccessibleName('0桁入力済み');
    await expect(screen.firstEntry).toBeVisible();
    await expect(screen.cancelButton).toBeVisible();
  });

  test('switching off removes the passcode at once, and the next return does not lock', async ({ page, openDiary }) => {
    const { home, screen } = await openWithPasscode(openDiary, '1234');
    await home.leaveAndReturn();
    await screen.tap('1234');
    await expect(screen.lockScreen).toBeHidden(HASHING);

    const settings = await showSettings(home);
    await expect(settings.passcodeSwitch).toBeChecked();
    // The click alone switches the passcode off; no entry is asked for first.
    await settings.passcodeSwitch.click();
    await expect(settings.passcodeSwitch).not.toBeChecked();
    // Both parts must change: the flag turns false and the record itself is removed, not merely
    // ignored.
    await expect.poll(() => storedPasscode(page)).toEqual(['false', null]);

    await home.leaveAndReturn();
    await expect(home.navigation).toBeVisible();
    await expect(screen.lockScreen).toHaveCount(0);
    await expect(settings.passcodeSwitch).not.toBeChecked();
  });

  // Each `leave` starts on the empty first entry. The two cases for the confirming entry type 1234
  // themselves to get there, and every case must end in the same state.
  for (const { name, leave } of [
    { name: '"cancel" on the first entry', leave: (s: PasscodeScreen) => s.cancelButton.click() },
    { name: 'back on the first entry', leave: (s: PasscodeScreen) => s.page.goBack().then(() => undefined) },
    {
      name: '"cancel" on the confirming entry',
      leave: async (s: PasscodeScreen) => {
        await s.tap('1234');
        await s.cancelButton.click();
      },
    },
    {
      name: 'back on the confirming entry',
      leave: async (s: PasscodeScreen) => {
        await s.tap('1234');
        // Going back acts on the page at once, unlike a click, which waits for its button. Without
        // this wait it could leave from the first entry and test the wrong step.
        await expect(s.confirmingEntry).toBeVisible();
        await s.page.goBack();
      },
    },
  ]) {
    test(`${name} stores nothing and leaves the switch off`, async ({ page, openDiary }) => {
      const home = await openDiary();
      const screen = new PasscodeScreen(page);
      const settings = await showSettings(home);
      await settings.passcodeSwitch.click();
      await expect(screen.firstEntry).toBeVisible();

      await leave(screen);
      // The same checks serve all the cases, so both steps are looked at whichever one was left.
      await expect(screen.firstEntry).toBeHidden();
      await expect(screen.confirmingEntry).toBeHidden();
      await expect(home.title).toHaveText('設定');
      await expect(settings.passcodeSwitch).not.toBeChecked();
      // Only the record is checked; the flag beside it is left open.
      expect((await storedPasscode(page))[1]).toBeNull();

      // Turning it on again starts a new two-step entry.
      await settings.passcodeSwitch.click();
      await expect(screen.firstEntry).toBeVisible();
      await expect(screen.dots).toHaveAccessibleName('0桁入力済み');
    });
  }

  test('while locked a page or dialog opened above the home screen is covered, and there again afterwards', async ({
    page,
    openDiary,
  }) => {
    const { home, screen } = await openWithPasscode(openDiary, '1234');
    const settings = await showSettings(home);

    const moodPage = (await settings.openMoodSettings()).region;
    await expect(moodPage).toBeVisible();
    await home.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();
    // Playwright does not count an element as hidden merely because another is drawn over it. The
    // page has to be truly hidden while locked, not just lie under the lock screen.
    await expect(moodPage).toBeHidden();
    await screen.tap('1234');
    await expect(screen.lockScreen).toBeHidden(HASHING);
    await expect(moodPage).toBeVisible();

    // Back to the settings page first, as the row for the background picture is looked up there.
    await page.getByRole('button', { name: '戻る' }).click();
    const backgroundDialog = (await settings.openBackground()).dialog;
    await expect(backgroundDialog).toBeVisible();
    await home.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();
    await expect(backgroundDialog).toBeHidden();
    await screen.tap('1234');
    await expect(screen.lockScreen).toBeHidden(HASHING);
    await expect(backgroundDialog).toBeVisible();
  });

  test('a trip to the picture picker does not lock, the next trip away does', async ({ page, openDiary }) => {
    const { home, screen } = await openWithPasscode(openDiary, '1234');
    const background = await (await showSettings(home)).openBackground();

    // The wait starts before the click, since the event could otherwise fire with nobody
    // listening.
    const chooser = page.waitForEvent('filechooser');
    await background.frame.click();
    // Leaves and returns while the chooser is still unanswered, standing in for the time spent in
    // the picker. The empty list below then answers it with no picture.
    await home.leaveAndReturn();
    await (await chooser).setFiles([]);
    // Still usable: the dialog answers, and no lock screen came up behind the picker.
    await background.closeButton.click();
    await expect(background.dialog).toBeHidden();
    await expect(screen.lockScreen).toHaveCount(0);

    // The exemption is used up by one trip: the same passcode and the same call now bring the
    // lock.
    await home.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();
  });

  test('in the background an opaque cover hides the diary, also without a passcode', async ({ openDiary }) => {
    const home = await openDiary();
    // Asks which element is drawn at the middle of the navigation, because a visibility check
    // would not notice a cover on top. A bar starting at x 0 and 390 wide is probed at x 195. The
    // result is true for the bar itself or anything inside it.
    const navigationOnTop = () =>
      home.navigation.evaluate((nav) => {
        const box = nav.getBoundingClientRect();
        return nav.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      });
    expect(await navigationOnTop()).toBe(true);

    await home.sendToBackground();
    // Read once, without polling: the cover must already be there when the step to the background
    // is done. Its removal below may take a moment, so that is polled.
    expect(await navigationOnTop()).toBe(false);
    await home.bringToForeground();
    await expect.poll(navigationOnTop).toBe(true);
  });
});

test.describe('settings menu', () => {
  test('lists its rows, the passcode switch off without a passcode', async ({ openDiary }) => {
    const settings = await showSettings(await openDiary());
    // A list of texts must match in number and order, so an added, missing or moved row fails
    // here.
    await expect(settings.menu.getByRole('listitem')).toHaveText([
      'パスコード',
      '背景画像',
      '気分アイコンとメッセージ',
      'フォント',
      'バックアップ',
      '書き出しと読み込み',
      'リマインダー',
    ]);
    await expect(settings.passcodeSwitch).not.toBeChecked();
  });

  // The table is built before any test has a page, so `opens` is a function that makes the locator
  // later, inside the test.
  const pages: { row: string; opens: (page: Page) => Locator; closeWith: string }[] = [
    { row: '背景画像', opens: (page) => page.getByRole('dialog', { name: '背景画像' }), closeWith: '閉じる' },
    { row: 'フォント', opens: (page) => page.getByRole('dialog', { name: 'フォント' }), closeWith: '閉じる' },
    {
      row: '気分アイコンとメッセージ',
      opens: (page) => page.getByRole('region', { name: '気分アイコンとメッセージ' }),
      closeWith: '戻る',
    },
    { row: 'バックアップ', opens: (page) => page.getByRole('region', { name: 'バックアップ' }), closeWith: '戻る' },
  ];
  for (const { row, opens, closeWith } of pages) {
    test(`"${row}" opens its screen, and "${closeWith}" leads back`, async ({ page, openDiary }) => {
      const home = await openDiary();
      const settings = await showSettings(home);
      await settings.menuRow(row).click();
      await expect(opens(page)).toBeVisible();
      // The button is looked up inside the opened screen, so one of the same name elsewhere on the
      // page cannot be pressed instead.
      await opens(page).getByRole('button', { name: closeWith, exact: true }).click();
      await expect(opens(page)).toBeHidden();
      await expect(home.title).toHaveText('設定');
    });
  }
});
