import { filter } from 'rxjs';
import { debugLog, platform, type DeviceCredential } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { StateStream } from '../../utils/state_stream';
import { verifyAssertion } from './device_unlock_assertion';
import { DeviceUnlockPreference } from './device_unlock_preference';
import type { PasscodeBLoC } from './passcode_bloc';
import { PasscodeLockPreference } from './passcode_lock_preference';
import { traceOf, type Progress } from './progress';

const CHALLENGE_BYTES = 32;
const USER_ID_BYTES = 16;

/** A failure of unlocking with the device, with a message for the user. */
export class DeviceUnlockError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DeviceUnlockError';
  }
}

const messageOf = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * Unlocking the diary with the device's own face or fingerprint check, beside the passcode: a credential
 * of the device's authenticator, of which only the id and the public key are kept, and an assertion of it,
 * over a fresh random challenge, checked here. It needs a passcode, and goes when the passcode goes.
 */
export class DeviceUnlockBLoC {
  /** Whether the device has a face or fingerprint check the app can use; undefined until known. */
  readonly available = new StateStream<boolean | undefined>(undefined);
  /** Whether a credential is stored; undefined until read. */
  readonly enrolled = new StateStream<boolean | undefined>(undefined);
  /** Registers a new credential; only while a passcode is set. Push it while handling a tap. */
  readonly enableAction = new EventStream<Progress>();
  /** Removes the stored credential. */
  readonly disableAction = new EventStream();
  /** Asks for the face or fingerprint check and unlocks on a valid answer. Push it while handling a tap. */
  readonly unlockAction = new EventStream<Progress>();

  // Kept in memory, so that the request reaches the authenticator within the tap that asked for it.
  private credential: DeviceCredential | undefined;
  private busy = false;

  constructor(
    private readonly passcodeBLoC: PasscodeBLoC,
    private readonly passcodePreference: PasscodeLockPreference = PasscodeLockPreference.instance,
  ) {
    const { authenticator } = platform();
    void authenticator
      .isAvailable()
      .catch(() => false)
      .then((available) => this.available.add(available));
    void DeviceUnlockPreference.get()
      .then((credential) => this.keep(credential))
      .catch((e: unknown) => debugLog(`device unlock: reading the credential failed: ${messageOf(e)}`));
    this.enableAction.stream.subscribe((p) => this.exclusive(p, () => this.enable()));
    this.unlockAction.stream.subscribe((p) => this.exclusive(p, () => this.unlock()));
    this.disableAction.stream.subscribe(() => void this.remove());
    // No passcode, no other way in: a credential without a passcode would be the only lock left.
    passcodeBLoC.enablePasscode.stream.pipe(filter((enabled) => enabled === false)).subscribe(() => void this.remove());
  }

  private keep(credential: DeviceCredential | undefined): void {
    this.credential = credential;
    this.enrolled.add(credential !== undefined);
  }

  private exclusive(p: Progress, work: () => Promise<void>): void {
    if (this.busy) return;
    this.busy = true;
    p.onStart();
    // Free again before the callbacks run: a screen may ask anew from inside them.
    work().then(
      () => {
        this.busy = false;
        p.onSuccess();
      },
      (e: unknown) => {
        this.busy = false;
        debugLog(`device unlock: ${messageOf(e)}`);
        p.onError(e, traceOf(e));
      },
    );
  }

  /** Runs the authenticator's request; the trip to its sheet must not lock the diary. */
  private async withoutLockCheck<T>(request: () => Promise<T>): Promise<T> {
    this.passcodeBLoC.skipNextLockCheck.add(true);
    try {
      return await request();
    } catch (e) {
      throw new DeviceUnlockError('Face ID・指紋を使えませんでした。', { cause: e });
    } finally {
      this.passcodeBLoC.skipNextLockCheck.add(false);
    }
  }

  private async enable(): Promise<void> {
    if (this.passcodeBLoC.enablePasscode.value !== true) {
      throw new DeviceUnlockError('先にパスコードを設定してください。');
    }
    const { authenticator, crypto } = platform();
    const challenge = crypto.randomBytes(CHALLENGE_BYTES);
    const userId = crypto.randomBytes(USER_ID_BYTES);
    const credential = await this.withoutLockCheck(() => authenticator.register(challenge, userId));
    if (credential === undefined) return;
    // The switch is on from the first entry of a new passcode on; only a stored one counts. It may also have
    // been switched off while the sheet was open.
    if (this.passcodeBLoC.enablePasscode.value !== true || !(await this.passcodePreference.isLocked())) {
      throw new DeviceUnlockError('先にパスコードを設定してください。');
    }
    await DeviceUnlockPreference.set(credential);
    this.keep(credential);
  }

  private async unlock(): Promise<void> {
    const credential = this.credential;
    if (credential === undefined) {
      throw new DeviceUnlockError('Face ID・指紋での解除は設定されていません。パスコードを入力してください。');
    }
    const { authenticator, crypto } = platform();
    const challenge = crypto.randomBytes(CHALLENGE_BYTES);
    const assertion = await this.withoutLockCheck(() => authenticator.assert(credential.id, challenge));
    if (assertion === undefined) return;
    const verdict = await verifyAssertion(
      { credential, challenge, rpId: authenticator.rpId, origin: authenticator.origin },
      assertion,
    );
    if (!verdict.valid) {
      debugLog(`device unlock: assertion refused: ${verdict.fault}`);
      throw new DeviceUnlockError('本人確認ができませんでした。パスコードを入力してください。');
    }
    this.passcodeBLoC.locked.add(false);
  }

  private async remove(): Promise<void> {
    try {
      await DeviceUnlockPreference.remove();
      this.keep(undefined);
    } catch (e) {
      debugLog(`device unlock: removing the credential failed: ${messageOf(e)}`);
    }
  }
}
