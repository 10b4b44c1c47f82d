import { expect, test, type Locator, type Page } from '@playwright/test';
import { pbkdf2Sync, randomBytes } from 'node:crypto';

const FLAG = 'PasscodeLockPreference.isLocked';
const RECORD = 'PasscodeLockPreference.passcode';
const WRONG = 'パスコードが違います。';

// Checking an entry runs the full work factor of the stored record, which takes a while in headless Chromium.
const HASHING = { timeout: 20_000 };
test.setTimeout(90_000);

/** A record as the app stores it, with the production work factor. */
function passcodeRecord(passcode: string): string {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(passcode, salt, 600_000, 32, 'sha256');
  return ['pbkdf2-sha256', '600000', salt.toString('base64'), hash.toString('base64')].join('$');
}

class Diary {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.navigation).toBeVisible();
  }

  get navigation() {
    return this.page.getByRole('navigation', { name: 'ページ' });
  }

  tab(label: string) {
    return this.navigation.getByRole('button', { name: label, exact: true });
  }

  get homeTitle() {
    return this.page.getByRole('banner').getByRole('heading', { level: 1 });
  }

  get passcodeSwitch() {
    return this.page.getByRole('switch', { name: 'パスコード' });
  }

  async openSettings(): Promise<void> {
    await this.tab('設定').click();
    await expect(this.homeTitle).toHaveText('設定');
  }

  /** A passcode already stored, as after an earlier session; the next return from the background locks. */
  async storePasscode(passcode: string): Promise<void> {
    const record = passcodeRecord(passcode);
    await this.page.evaluate(
      ([flag, key, value]) => {
        localStorage.setItem(flag, 'true');
        localStorage.setItem(key, JSON.stringify(value));
      },
      [FLAG, RECORD, record],
    );
  }

  stored() {
    return this.page.evaluate(([flag, key]) => [localStorage.getItem(flag), localStorage.getItem(key)], [FLAG, RECORD]);
  }

  async setVisibility(state: 'hidden' | 'visible'): Promise<void> {
    await this.page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }

  /** The user switches to another app and back. */
  async leaveAndReturn(): Promise<void> {
    await this.setVisibility('hidden');
    await this.setVisibility('visible');
  }
}

/** Whichever passcode entry screen is in front. */
class PasscodeScreen {
  constructor(readonly page: Page) {}

  heading(title: string) {
    return this.page.getByRole('heading', { name: title, exact: true });
  }

  get lockScreen() {
    return this.page.getByRole('heading', { level: 1, name: 'パスコードを入力してください' });
  }

  get firstEntry() {
    return this.page.getByRole('heading', { level: 2, name: 'パスコードを入力してください' });
  }

  get confirmingEntry() {
    return this.page.getByRole('heading', { level: 2, name: 'もう一度パスコードを入力してください' });
  }

  get keypad() {
    return this.page.getByRole('group', { name: 'キーパッド' });
  }

  get dots() {
    return this.page.getByRole('img', { name: /桁入力済み$/ });
  }

  get error() {
    return this.page.getByRole('alert');
  }

  get deleteButton() {
    return this.keypad.getByRole('button', { name: 'Delete', exact: true });
  }

  get cancelButton() {
    return this.keypad.getByRole('button', { name: 'cancel', exact: true });
  }

  async tap(digits: string): Promise<void> {
    for (const digit of digits) await this.keypad.getByRole('button', { name: digit, exact: true }).click();
  }

  /** Waits for a wrong entry to shake and then clear. */
  async expectRejected(): Promise<void> {
    await expect(this.dots).toHaveAttribute('data-shaking', 'true', HASHING);
    await expect(this.dots).toHaveAccessibleName('4桁入力済み');
    await expect(this.dots).not.toHaveAttribute('data-shaking');
    await expect(this.dots).toHaveAccessibleName('0桁入力済み');
  }
}

/** Sets a passcode through the settings, a wrong confirmation first. */
async function setPasscodeInSettings(diary: Diary, screen: PasscodeScreen, passcode: string, wrong: string) {
  await diary.openSettings();
  await diary.passcodeSwitch.click();
  await expect(screen.firstEntry).toBeVisible();
  await screen.tap(passcode);
  await expect(screen.confirmingEntry).toBeVisible();
  await screen.tap(wrong);
  await screen.expectRejected();
  await expect(screen.error).toHaveText(WRONG);
  await screen.tap(passcode);
  await expect(screen.confirmingEntry).toBeHidden();
}

test.describe('passcode lock', () => {
  test('a passcode set in two entries locks the diary on the return from the background until it is entered', async ({
    page,
  }) => {
    const diary = new Diary(page);
    const screen = new PasscodeScreen(page);
    await diary.open();

    await setPasscodeInSettings(diary, screen, '2580', '2581');
    await expect(diary.passcodeSwitch).toBeChecked();
    // Stored as a salted hash, never the digits themselves.
    await expect.poll(() => diary.stored(), HASHING).toEqual(['true', expect.stringMatching(/^"pbkdf2-sha256\$600000\$/)]);
    expect((await diary.stored())[1]).not.toContain('2580');

    await diary.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();
    await expect(page.getByRole('banner')).toBeHidden();
    await expect(diary.navigation).toBeHidden();

    await screen.tap('0000');
    await screen.expectRejected();
    await expect(screen.error).toHaveText(WRONG);
    await expect(screen.lockScreen).toBeVisible();

    await screen.tap('2580');
    await expect(screen.lockScreen).toBeHidden(HASHING);
    await expect(diary.tab('設定')).toHaveAttribute('aria-current', 'page');
    await expect(diary.homeTitle).toHaveText('設定');
    await expect(diary.passcodeSwitch).toBeChecked();
  });

  test('the lock screen has no way out but the passcode, and shows the error only for a complete entry', async ({
    page,
  }) => {
    const diary = new Diary(page);
    const screen = new PasscodeScreen(page);
    await diary.open();
    await diary.storePasscode('1234');
    await diary.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();

    // With nothing typed there is no bottom-right button at all.
    await expect(screen.cancelButton).toHaveCount(0);
    await expect(screen.deleteButton).toHaveCount(0);

    await screen.tap('12');
    await expect(screen.dots).toHaveAccessibleName('2桁入力済み');
    await screen.deleteButton.click();
    await expect(screen.dots).toHaveAccessibleName('1桁入力済み');
    await screen.tap('23');
    await expect(screen.dots).toHaveAccessibleName('3桁入力済み');
    await expect(screen.error).toHaveCount(0);

    await screen.tap('9');
    await screen.expectRejected();
    await expect(screen.error).toHaveText(WRONG);
    // The error stays while the next entry is typed.
    await screen.tap('12');
    await expect(screen.error).toHaveText(WRONG);
    await screen.tap('34');
    await expect(screen.lockScreen).toBeHidden(HASHING);
    await expect(diary.navigation).toBeVisible();
  });

  test('hardware digit keys, Backspace and Delete work like the keypad', async ({ page }) => {
    const diary = new Diary(page);
    const screen = new PasscodeScreen(page);
    await diary.open();
    await diary.storePasscode('4711');
    await diary.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();

    await page.keyboard.press('4');
    await page.keyboard.press('7');
    await page.keyboard.press('5');
    await expect(screen.dots).toHaveAccessibleName('3桁入力済み');
    await page.keyboard.press('Backspace');
    await expect(screen.dots).toHaveAccessibleName('2桁入力済み');
    await page.keyboard.press('Delete');
    await page.keyboard.press('a');
    await expect(screen.dots).toHaveAccessibleName('1桁入力済み');

    await page.keyboard.type('711');
    await expect(screen.lockScreen).toBeHidden(HASHING);
    await expect(diary.navigation).toBeVisible();
  });

  test('pressing Enter on "Delete" until nothing is left does not go on to cancel the setting', async ({ page }) => {
    const diary = new Diary(page);
    const screen = new PasscodeScreen(page);
    await diary.open();
    await diary.openSettings();
    await diary.passcodeSwitch.click();
    await screen.tap('12');
    await screen.deleteButton.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await expect(screen.dots).toHaveAccessibleName('0桁入力済み');
    await expect(screen.firstEntry).toBeVisible();
    await expect(screen.cancelButton).toBeVisible();
  });

  test('switching off removes the passcode at once, and the next return does not lock', async ({ page }) => {
    const diary = new Diary(page);
    const screen = new PasscodeScreen(page);
    await diary.open();
    await diary.storePasscode('1234');
    await diary.leaveAndReturn();
    await screen.tap('1234');
    await expect(screen.lockScreen).toBeHidden(HASHING);

    await diary.openSettings();
    await expect(diary.passcodeSwitch).toBeChecked();
    await diary.passcodeSwitch.click();
    await expect(diary.passcodeSwitch).not.toBeChecked();
    await expect.poll(() => diary.stored()).toEqual(['false', null]);

    await diary.leaveAndReturn();
    await expect(diary.navigation).toBeVisible();
    await expect(screen.lockScreen).toHaveCount(0);
    await expect(diary.passcodeSwitch).not.toBeChecked();
  });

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
        await expect(s.confirmingEntry).toBeVisible();
        await s.page.goBack();
      },
    },
  ]) {
    test(`${name} stores nothing and leaves the switch off`, async ({ page }) => {
      const diary = new Diary(page);
      const screen = new PasscodeScreen(page);
      await diary.open();
      await diary.openSettings();
      await diary.passcodeSwitch.click();
      await expect(screen.firstEntry).toBeVisible();

      await leave(screen);
      await expect(screen.firstEntry).toBeHidden();
      await expect(screen.confirmingEntry).toBeHidden();
      await expect(diary.homeTitle).toHaveText('設定');
      await expect(diary.passcodeSwitch).not.toBeChecked();
      expect((await diary.stored())[1]).toBeNull();

      // Turning it on again starts a new two-step entry.
      await diary.passcodeSwitch.click();
      await expect(screen.firstEntry).toBeVisible();
      await expect(screen.dots).toHaveAccessibleName('0桁入力済み');
    });
  }

  test('while locked a page or dialog opened above the home screen is covered, and there again afterwards', async ({
    page,
  }) => {
    const diary = new Diary(page);
    const screen = new PasscodeScreen(page);
    await diary.open();
    await diary.storePasscode('1234');
    await diary.openSettings();
    const moodPage = page.getByRole('region', { name: '気分アイコンとメッセージ' });
    const backgroundDialog = page.getByRole('dialog', { name: '背景画像' });

    await page.getByRole('button', { name: '気分アイコンとメッセージ' }).click();
    await expect(moodPage).toBeVisible();
    await diary.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();
    await expect(moodPage).toBeHidden();
    await screen.tap('1234');
    await expect(screen.lockScreen).toBeHidden(HASHING);
    await expect(moodPage).toBeVisible();

    await page.getByRole('button', { name: '戻る' }).click();
    await page.getByRole('button', { name: '背景画像' }).click();
    await expect(backgroundDialog).toBeVisible();
    await diary.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();
    await expect(backgroundDialog).toBeHidden();
    await screen.tap('1234');
    await expect(screen.lockScreen).toBeHidden(HASHING);
    await expect(backgroundDialog).toBeVisible();
  });

  test('a trip to the picture picker does not lock, the next trip away does', async ({ page }) => {
    const diary = new Diary(page);
    const screen = new PasscodeScreen(page);
    await diary.open();
    await diary.storePasscode('1234');
    await diary.openSettings();
    await page.getByRole('button', { name: '背景画像', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '背景画像' });

    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '背景画像を選ぶ' }).click();
    await diary.leaveAndReturn();
    await (await chooser).setFiles([]);
    // Still usable: the dialog answers, and no lock screen came up behind the picker.
    await dialog.getByRole('button', { name: '閉じる' }).click();
    await expect(dialog).toBeHidden();
    await expect(screen.lockScreen).toHaveCount(0);

    await diary.leaveAndReturn();
    await expect(screen.lockScreen).toBeVisible();
  });

  test('in the background an opaque cover hides the diary, also without a passcode', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    const navigationOnTop = () =>
      diary.navigation.evaluate((nav) => {
        const box = nav.getBoundingClientRect();
        return nav.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      });
    expect(await navigationOnTop()).toBe(true);

    await diary.setVisibility('hidden');
    expect(await navigationOnTop()).toBe(false);
    await diary.setVisibility('visible');
    await expect.poll(navigationOnTop).toBe(true);
  });
});

test.describe('settings menu', () => {
  test('lists its rows, the passcode switch off without a passcode', async ({ page }) => {
    const diary = new Diary(page);
    await diary.open();
    await diary.openSettings();
    const menu = page.getByRole('list', { name: '設定' });
    await expect(menu.getByRole('listitem')).toHaveText(['パスコード', '背景画像', '気分アイコンとメッセージ', 'フォント', 'バックアップ', 'リマインダー']);
    await expect(diary.passcodeSwitch).not.toBeChecked();
  });

  const pages: { row: string; opens: (page: Page) => Locator; closeWith: string }[] = [
    { row: '背景画像', opens: (page) => page.getByRole('dialog', { name: '背景画像' }), closeWith: '閉じる' },
    { row: 'フォント', opens: (page) => page.getByRole('dialog', { name: 'フォント' }), closeWith: '閉じる' },
    { row: '気分アイコンとメッセージ', opens: (page) => page.getByRole('region', { name: '気分アイコンとメッセージ' }), closeWith: '戻る' },
    { row: 'バックアップ', opens: (page) => page.getByRole('region', { name: 'バックアップ' }), closeWith: '戻る' },
  ];
  for (const { row, opens, closeWith } of pages) {
    test(`"${row}" opens its screen, and "${closeWith}" leads back`, async ({ page }) => {
      const diary = new Diary(page);
      await diary.open();
      await diary.openSettings();
      await page.getByRole('button', { name: row, exact: true }).click();
      await expect(opens(page)).toBeVisible();
      await opens(page).getByRole('button', { name: closeWith, exact: true }).click();
      await expect(opens(page)).toBeHidden();
      await expect(diary.homeTitle).toHaveText('設定');
    });
  }
});
