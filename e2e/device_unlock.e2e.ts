import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { pbkdf2Sync, randomBytes } from 'node:crypto';

const FLAG = 'PasscodeLockPreference.isLocked';
const RECORD = 'PasscodeLockPreference.passcode';
const CREDENTIAL = 'DeviceUnlockPreference.credential';
const TITLE = 'Face ID・指紋で解除';

test.use({ viewport: { width: 390, height: 780 } });
test.setTimeout(60_000);

/** A record in the app's layout; a low work factor of its own keeps each check short here. */
function passcodeRecord(passcode: string): string {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(passcode, salt, 1_000, 32, 'sha256');
  return ['pbkdf2-sha256', '1000', salt.toString('base64'), hash.toString('base64')].join('$');
}

/** Chromium's virtual platform authenticator, which checks the user as a face or fingerprint sensor would. */
async function addVirtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

class LockedDiary {
  constructor(readonly page: Page) {}

  /** Opens the app with the passcode already set, as after an earlier session: it starts locked. */
  async open(passcode: string): Promise<void> {
    await this.page.goto('/');
    await this.page.evaluate(
      ([flag, key, value]) => {
        localStorage.setItem(flag, 'true');
        localStorage.setItem(key, JSON.stringify(value));
      },
      [FLAG, RECORD, passcodeRecord(passcode)],
    );
    await this.page.reload();
    await expect(this.lockScreen).toBeVisible();
  }

  get lockScreen() {
    return this.page.getByRole('heading', { level: 1, name: 'パスコードを入力してください' });
  }

  get navigation() {
    return this.page.getByRole('navigation', { name: 'ページ' });
  }

  get deviceButton() {
    return this.page.getByRole('button', { name: TITLE });
  }

  get deviceSwitch() {
    return this.page.getByRole('switch', { name: TITLE });
  }

  async tap(digits: string): Promise<void> {
    const keypad = this.page.getByRole('group', { name: 'キーパッド' });
    for (const digit of digits) await keypad.getByRole('button', { name: digit, exact: true }).click();
  }

  async unlockWithKeypad(passcode: string): Promise<void> {
    await this.tap(passcode);
    await expect(this.lockScreen).toBeHidden();
    await expect(this.navigation).toBeVisible();
  }

  async openSettings(): Promise<void> {
    await this.navigation.getByRole('button', { name: '設定', exact: true }).click();
  }

  async leaveAndReturn(): Promise<void> {
    for (const state of ['hidden', 'visible']) {
      await this.page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    await expect(this.lockScreen).toBeVisible();
  }

  stored(key: string) {
    return this.page.evaluate((k) => localStorage.getItem(k), key);
  }

  /** Unlocks with the keypad, then sets up unlocking with the device in the settings. */
  async enrol(passcode: string): Promise<void> {
    await this.unlockWithKeypad(passcode);
    await this.openSettings();
    await expect(this.page.getByText(/暗号化されません/)).toBeVisible();
    await this.deviceSwitch.click();
    await expect.poll(() => this.stored(CREDENTIAL)).not.toBeNull();
    await expect(this.deviceSwitch).toBeChecked();
  }
}

test.describe('unlocking with the device', () => {
  test('a credential of the platform authenticator opens the lock screen', async ({ page }) => {
    const { cdp, authenticatorId } = await addVirtualAuthenticator(page);
    const diary = new LockedDiary(page);
    await diary.open('2580');
    // Not set up yet: the lock screen offers the keypad only.
    await expect(diary.deviceButton).toHaveCount(0);
    await diary.enrol('2580');

    // Only the credential's id and public key are kept.
    // The preferences keep each text as JSON, and the credential is a JSON text itself.
    const stored = JSON.parse(JSON.parse((await diary.stored(CREDENTIAL))!) as string) as Record<string, string>;
    expect(Object.keys(stored).sort()).toEqual(['algorithm', 'id', 'publicKey']);
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);
    expect(stored.id).toBe(credentials[0].credentialId.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''));

    await diary.leaveAndReturn();
    await diary.deviceButton.click();
    await expect(diary.lockScreen).toBeHidden();
    await expect(diary.navigation).toBeVisible();
    // Each unlocking signs anew.
    const after = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(after.credentials[0].signCount).toBeGreaterThan(credentials[0].signCount);
  });

  test('a tampered assertion is refused, and the keypad still opens the diary', async ({ page }) => {
    await addVirtualAuthenticator(page);
    const diary = new LockedDiary(page);
    await diary.open('2580');
    await diary.enrol('2580');
    await diary.leaveAndReturn();

    // Something between the authenticator and the app changes one bit of the signature.
    await page.evaluate(() => {
      const get = navigator.credentials.get.bind(navigator.credentials);
      navigator.credentials.get = async (options) => {
        const credential = (await get(options)) as PublicKeyCredential;
        const response = credential.response as AuthenticatorAssertionResponse;
        const signature = new Uint8Array(response.signature.slice(0));
        signature[signature.length - 1] ^= 0x01;
        Object.defineProperty(response, 'signature', { value: signature.buffer });
        return credential;
      };
    });
    await diary.deviceButton.click();
    await expect(page.getByRole('alert')).toHaveText('本人確認ができませんでした。パスコードを入力してください。');
    await expect(diary.lockScreen).toBeVisible();
    await diary.unlockWithKeypad('2580');
  });

  test('a check without user verification does not unlock', async ({ page }) => {
    const { cdp, authenticatorId } = await addVirtualAuthenticator(page);
    const diary = new LockedDiary(page);
    await diary.open('2580');
    await diary.enrol('2580');
    await diary.leaveAndReturn();
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await diary.deviceButton.click();
    await expect(diary.deviceButton).toBeEnabled();
    await expect(diary.lockScreen).toBeVisible();
    await diary.unlockWithKeypad('2580');
  });

  test('switching the passcode off removes the credential', async ({ page }) => {
    await addVirtualAuthenticator(page);
    const diary = new LockedDiary(page);
    await diary.open('2580');
    await diary.enrol('2580');
    await page.getByRole('switch', { name: 'パスコード' }).click();
    await expect(diary.deviceSwitch).toHaveCount(0);
    await expect.poll(() => diary.stored(CREDENTIAL)).toBeNull();
    await expect.poll(() => diary.stored(RECORD)).toBeNull();
  });

  test('is not offered where the device has no face or fingerprint check', async ({ page }) => {
    const diary = new LockedDiary(page);
    await diary.open('2580');
    await diary.unlockWithKeypad('2580');
    await diary.openSettings();
    await expect(page.getByRole('switch', { name: 'パスコード' })).toBeChecked();
    await expect(diary.deviceSwitch).toHaveCount(0);
  });
});
