import { debugLog, platform, type Preferences } from '../../platform/platform';
import { createPasscodeRecord, PASSCODE_HASH_ITERATIONS } from './passcode_record';

// DO NOT CHANGE WITHOUT A MIGRATION: these keys name values kept on users' devices.
const IS_LOCKED_KEY = 'PasscodeLockPreference.isLocked';
const PASSCODE_KEY = 'PasscodeLockPreference.passcode';

export interface PasscodeLockPreferenceOptions {
  /** The work factor of new records; only tests lower it. Existing records keep their own. */
  readonly iterations?: number;
}

/** The passcode lock as kept in the platform preferences: the lock flag and the passcode record. */
export class PasscodeLockPreference {
  private static shared: PasscodeLockPreference | undefined;

  /** The one instance the app uses, made at first use. */
  static get instance(): PasscodeLockPreference {
    return (PasscodeLockPreference.shared ??= new PasscodeLockPreference());
  }

  private readonly preferences: Preferences;
  private readonly iterations: number;

  constructor({ iterations = PASSCODE_HASH_ITERATIONS }: PasscodeLockPreferenceOptions = {}) {
    if (!Number.isSafeInteger(iterations) || iterations < 1) {
      throw new Error(`The passcode work factor must be a positive whole number, not ${iterations}.`);
    }
    this.preferences = platform().preferences;
    this.iterations = iterations;
  }

  /**
   * True while a passcode guards the diary. A flag whose record is missing (a lost write) reads as no
   * passcode: a lock that no entry could open would shut the user out of the diary for good.
   */
  async isLocked(): Promise<boolean> {
    const [flag, record] = await Promise.all([this.storedFlag(), this.getPasscode()]);
    return flag && record !== undefined;
  }

  /** The stored passcode record, or an old clear passcode, or undefined when none is stored. */
  getPasscode(): Promise<string | undefined> {
    return this.preferences.getString(PASSCODE_KEY);
  }

  /** True when either half of a lock is stored, also one left without the other by a lost write. */
  async hasStoredLock(): Promise<boolean> {
    const [flag, record] = await Promise.all([this.storedFlag(), this.getPasscode()]);
    return flag || record !== undefined;
  }

  /**
   * Stores a new record of the passcode and switches the lock on. The record goes first, so that a lost
   * second write leaves no passcode rather than a flag without a record.
   */
  async setPasscode(passcode: string): Promise<void> {
    const record = await createPasscodeRecord(passcode, this.iterations);
    await this.preferences.setString(PASSCODE_KEY, record);
    await this.preferences.setBool(IS_LOCKED_KEY, true);
  }

  /**
   * Removes the record and switches the lock off. The record goes first: a lost second write leaves a flag
   * without a record, which reads as no passcode, rather than the record of a passcode the user turned off.
   */
  async unLock(): Promise<void> {
    await this.preferences.remove(PASSCODE_KEY);
    await this.preferences.setBool(IS_LOCKED_KEY, false);
  }

  /** Writes the stored flag to the debug log; the passcode and its record never go there. */
  async debug(): Promise<void> {
    debugLog(`PasscodeLockPreference -> isLocked: ${String(await this.storedFlag())}`);
  }

  private async storedFlag(): Promise<boolean> {
    return (await this.preferences.getBool(IS_LOCKED_KEY)) ?? false;
  }
}
