import { expect, type Locator, type Page } from '@playwright/test';
import { pbkdf2Sync, randomBytes } from 'node:crypto';

const FLAG = 'PasscodeLockPreference.isLocked';
const RECORD = 'PasscodeLockPreference.passcode';

/** A record as the app stores it, with the production work factor unless a test needs quicker checks. */
export function passcodeRecord(passcode: string, iterations = 600_000): string {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(passcode, salt, iterations, 32, 'sha256');
  return ['pbkdf2-sha256', String(iterations), salt.toString('base64'), hash.toString('base64')].join('$');
}

/** A passcode record already stored, as after an earlier session: the next trip to the background locks. */
export async function storePasscodeRecord(page: Page, record: string): Promise<void> {
  await page.evaluate(
    ([flag, key, value]) => {
      localStorage.setItem(flag, 'true');
      localStorage.setItem(key, JSON.stringify(value));
    },
    [FLAG, RECORD, record],
  );
}

/** The stored lock flag and passcode record, as the storage holds them. */
export function storedPasscode(page: Page): Promise<(string | null)[]> {
  return page.evaluate(([flag, key]) => [localStorage.getItem(flag), localStorage.getItem(key)], [FLAG, RECORD]);
}

/** Whichever passcode entry screen is in front: the lock screen, or the two entries of a new passcode. */
export class PasscodeScreen {
  constructor(readonly page: Page) {}

  get lockScreen(): Locator {
    return this.page.getByRole('heading', { level: 1, name: 'パスコードを入力してください' });
  }

  get firstEntry(): Locator {
    return this.page.getByRole('heading', { level: 2, name: 'パスコードを入力してください' });
  }

  get confirmingEntry(): Locator {
    return this.page.getByRole('heading', { level: 2, name: 'もう一度パスコードを入力してください' });
  }

  /** The lock screen's way in with the device's face or fingerprint check. */
  get deviceUnlockButton(): Locator {
    return this.page.getByRole('button', { name: 'Face ID・指紋で解除' });
  }

  get keypad(): Locator {
    return this.page.getByRole('group', { name: 'キーパッド' });
  }

  get dots(): Locator {
    return this.page.getByRole('img', { name: /桁入力済み$/ });
  }

  get error(): Locator {
    return this.page.getByRole('alert');
  }

  get deleteButton(): Locator {
    return this.keypad.getByRole('button', { name: 'Delete', exact: true });
  }

  get cancelButton(): Locator {
    return this.keypad.getByRole('button', { name: 'cancel', exact: true });
  }

  async tap(digits: string): Promise<void> {
    for (const digit of digits) await this.keypad.getByRole('button', { name: digit, exact: true }).click();
  }

  /**
   * Waits for a wrong entry to shake with all its digits and then clear; checking it runs the work factor,
   * which takes `timeout`. The shake lasts half a second, which the polls of a busy machine can miss, so the
   * page records every state the dots go through.
   */
  async expectRejected({ timeout }: { timeout: number }): Promise<void> {
    const states = await this.dots.evaluateHandle((dots) => {
      const seen: string[] = [];
      const note = () =>
        seen.push(`${dots.getAttribute('data-shaking') ?? 'still'} ${dots.getAttribute('aria-label')}`);
      note();
      new MutationObserver(note).observe(dots, { attributeFilter: ['data-shaking', 'aria-label'] });
      return seen;
    });
    await expect.poll(() => states.evaluate((seen) => seen.includes('true 4桁入力済み')), { timeout }).toBe(true);
    await expect(this.dots).not.toHaveAttribute('data-shaking');
    await expect(this.dots).toHaveAccessibleName('0桁入力済み');
  }
}
