import type { CDPSession, Page } from '@playwright/test';
import type { HomeScreen } from './pages/home_screen';
import { PasscodeScreen, passcodeRecord, storePasscodeRecord } from './pages/passcode_screen';
import type { SettingsPage } from './pages/settings_page';
import { expect, test, type OpenDiary } from './test';

const RECORD = 'PasscodeLockPreference.passcode';
const CREDENTIAL = 'DeviceUnlockPreference.credential';
const PASSCODE = '2580';

test.use({ viewport: { width: 390, height: 780 } });
test.setTimeout(60_000);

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

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * The diary with the passcode stored, as after an earlier session, started anew: it starts locked. The record
 * has a low work factor of its own, which keeps each check short here.
 */
async function openLocked(openDiary: OpenDiary) {
  const home = await openDiary();
  await storePasscodeRecord(home.page, passcodeRecord(PASSCODE, 1_000));
  await home.page.reload();
  const screen = new PasscodeScreen(home.page);
  await expect(screen.lockScreen).toBeVisible();
  return { home, screen };
}

async function unlockWithKeypad(home: HomeScreen, screen: PasscodeScreen): Promise<void> {
  await screen.tap(PASSCODE);
  await expect(screen.lockScreen).toBeHidden();
  await expect(home.navigation).toBeVisible();
}

/** Unlocks with the keypad, then sets up unlocking with the device in the settings. */
async function enrol(home: HomeScreen, screen: PasscodeScreen): Promise<SettingsPage> {
  await unlockWithKeypad(home, screen);
  const settings = await home.showSettings();
  await expect(settings.region.getByText(/暗号化されません/)).toBeVisible();
  await settings.deviceUnlockSwitch.click();
  await expect.poll(() => stored(home.page, CREDENTIAL)).not.toBeNull();
  await expect(settings.deviceUnlockSwitch).toBeChecked();
  return settings;
}

async function lockAgain(home: HomeScreen, screen: PasscodeScreen): Promise<void> {
  await home.leaveAndReturn();
  await expect(screen.lockScreen).toBeVisible();
}

test.describe('unlocking with the device', () => {
  test('a credential of the platform authenticator opens the lock screen', async ({ page, openDiary }) => {
    const { cdp, authenticatorId } = await addVirtualAuthenticator(page);
    const { home, screen } = await openLocked(openDiary);
    // Not set up yet: the lock screen offers the keypad only.
    await expect(screen.deviceUnlockButton).toHaveCount(0);
    await enrol(home, screen);

    // Only the credential's id and public key are kept; the preferences keep each text as JSON.
    const credential = JSON.parse(JSON.parse((await stored(page, CREDENTIAL))!) as string) as Record<string, string>;
    expect(Object.keys(credential).sort()).toEqual(['algorithm', 'id', 'publicKey']);
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);
    expect(credential.id).toBe(credentials[0].credentialId.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''));

    await lockAgain(home, screen);
    await screen.deviceUnlockButton.click();
    await expect(screen.lockScreen).toBeHidden();
    await expect(home.navigation).toBeVisible();
    // Each unlocking signs anew.
    const after = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(after.credentials[0].signCount).toBeGreaterThan(credentials[0].signCount);
  });

  test('a tampered assertion is refused, and the keypad still opens the diary', async ({ page, openDiary }) => {
    await addVirtualAuthenticator(page);
    const { home, screen } = await openLocked(openDiary);
    await enrol(home, screen);
    await lockAgain(home, screen);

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
    await screen.deviceUnlockButton.click();
    await expect(screen.error).toHaveText('本人確認ができませんでした。パスコードを入力してください。');
    await expect(screen.lockScreen).toBeVisible();
    await unlockWithKeypad(home, screen);
  });

  test('a check without user verification does not unlock', async ({ page, openDiary }) => {
    const { cdp, authenticatorId } = await addVirtualAuthenticator(page);
    const { home, screen } = await openLocked(openDiary);
    await enrol(home, screen);
    await lockAgain(home, screen);
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await screen.deviceUnlockButton.click();
    await expect(screen.deviceUnlockButton).toBeEnabled();
    await expect(screen.lockScreen).toBeVisible();
    await unlockWithKeypad(home, screen);
  });

  test('switching the passcode off removes the credential', async ({ page, openDiary }) => {
    await addVirtualAuthenticator(page);
    const { home, screen } = await openLocked(openDiary);
    const settings = await enrol(home, screen);
    await settings.passcodeSwitch.click();
    await expect(settings.deviceUnlockSwitch).toHaveCount(0);
    await expect.poll(() => stored(page, CREDENTIAL)).toBeNull();
    await expect.poll(() => stored(page, RECORD)).toBeNull();
  });

  test('is not offered where the device has no face or fingerprint check', async ({ openDiary }) => {
    const { home, screen } = await openLocked(openDiary);
    await unlockWithKeypad(home, screen);
    const settings = await home.showSettings();
    await expect(settings.passcodeSwitch).toBeChecked();
    await expect(settings.deviceUnlockSwitch).toHaveCount(0);
  });
});
