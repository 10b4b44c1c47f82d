import { combineLatest, concatMap, defer, filter, map, type Observable } from 'rxjs';
import { debugLog, type LifecycleState } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { StateStream } from '../../utils/state_stream';
import { PasscodeLockPreference } from './passcode_lock_preference';
import { isClearPasscode, passcodeMatches } from './passcode_record';
import { messageOf } from '../../utils/message_of';

const WRONG_PASSCODE_MESSAGE = 'パスコードが違います。';

const PASSCODE_LENGTH = 4;

const isCompleteEntry = (entry: string | undefined): entry is string => entry?.length === PASSCODE_LENGTH;

/** One entry of the lock screen with its verdict. */
interface AuthCheck {
  readonly entry: string | undefined;
  readonly verified: boolean;
}

/**
 * The passcode lock: the passcode switch, the two entries of a new passcode, the lock state with its
 * re-check when the app goes to the background, and the unlocking entry.
 */
export class PasscodeBLoC {
  /** The passcode switch; undefined until the stored flag has been read. */
  readonly enablePasscode = new StateStream<boolean | undefined>(undefined);
  /** The first entry of a new passcode. */
  readonly preSettingPasscode = new StateStream<string | undefined>(undefined);
  /** The confirming entry of a new passcode. */
  readonly validateSettingPasscode = new StateStream<string | undefined>(undefined);
  /** Clears both entries of a new passcode. */
  readonly resetSettingPasscodeAction = new EventStream();
  /** Turns the switch off and clears both entries of a new passcode. */
  readonly cancelSettingPasscodeAction = new EventStream();
  /** The lock screen stands in place of the diary while true. */
  readonly locked = new StateStream(false);
  /** Locks the diary again when a passcode is set; sent when the app goes to the background. */
  readonly checkLockAction = new EventStream();
  /**
   * The app's lifecycle changed: the stored lock flag goes to the debug log, and a pause checks the lock.
   */
  readonly lifecycleChangedAction = new EventStream<LifecycleState>();
  /** Set before opening a picker or cropper, so that the trip there does not lock the diary. */
  readonly skipNextLockCheck = new StateStream(false);
  /** The entry of the lock screen. */
  readonly authPasscode = new StateStream<string | undefined>(undefined);

  /** A new passcode being stored: hashing it takes a while, and a trip away meanwhile must still lock. */
  private storing: Promise<void> | undefined;

  // Both outputs of the lock screen verify the same entry; hashing it once spares the user a second wait.
  private lastVerification: { record: string; entry: string; matches: Promise<boolean> } | undefined;

  constructor(private readonly preference: PasscodeLockPreference = PasscodeLockPreference.instance) {
    this.resetSettingPasscodeAction.stream.subscribe(() => this.clearSettingEntries());
    this.cancelSettingPasscodeAction.stream.subscribe(() => {
      this.enablePasscode.add(false);
      this.clearSettingEntries();
    });
    this.checkLockAction.stream.subscribe(() => this.run('lock check', () => this.checkLock()));
    this.lifecycleChangedAction.stream.subscribe((state) => {
      this.preference
        .debug()
        .catch((e: unknown) => debugLog(`home: reading the passcode lock failed: ${messageOf(e)}`));
      if (state === 'paused') this.checkLockAction.add();
    });
    this.validateSettingPasscode.stream.subscribe((entry) =>
      this.run('storing the new passcode', () => this.confirm(entry)),
    );
    this.enablePasscode.stream
      .pipe(filter((enabled) => enabled === false))
      .subscribe(() => this.run('switching the passcode off', () => this.switchOff()));
    this.run('reading the lock', async () => {
      const isLocked = await this.preference.isLocked();
      this.locked.add(isLocked);
      this.enablePasscode.add(isLocked);
    });
  }

  /**
   * Runs `pick`, which opens a platform picker, without the return from it locking the diary. Call it while
   * handling the user's tap: the browser opens its picker only then. The skip ends when the picker answers:
   * where the picker did not send the app to the background, it must not outlive the trip to it.
   */
  async whilePicking<T>(pick: () => Promise<T>): Promise<T> {
    this.skipNextLockCheck.add(true);
    try {
      return await pick();
    } finally {
      this.skipNextLockCheck.add(false);
    }
  }

  /** True for every first entry of four characters. */
  get preSettingPasscodeVerification(): Observable<boolean> {
    return this.preSettingPasscode.stream.pipe(map(isCompleteEntry));
  }

  /** True when the confirming entry equals the first entry. */
  get validateSettingPasscodeVerification(): Observable<boolean> {
    return this.settingEntries().pipe(map(([first, second]) => second !== undefined && first === second));
  }

  /** The error text while a complete confirming entry differs from the first entry. */
  get validatePasscodeError(): Observable<string | undefined> {
    // From the two entries directly, so that a new entry is never paired with the verdict on the last one.
    return this.settingEntries().pipe(
      map(([first, second]) => (isCompleteEntry(second) && first !== second ? WRONG_PASSCODE_MESSAGE : undefined)),
    );
  }

  /** True when the lock screen's entry matches the stored passcode. */
  get authVerification(): Observable<boolean> {
    return this.authChecks().pipe(map((check) => check.verified));
  }

  /** The error text while a complete entry of the lock screen is wrong. */
  get validateAuthError(): Observable<string | undefined> {
    return this.authChecks().pipe(
      map(({ entry, verified }) => (isCompleteEntry(entry) && !verified ? WRONG_PASSCODE_MESSAGE : undefined)),
    );
  }

  private settingEntries(): Observable<[string | undefined, string | undefined]> {
    return combineLatest([this.preSettingPasscode.stream, this.validateSettingPasscode.stream]);
  }

  // The record is read once per chain, when the lock screen subscribes. Entries are verified in order,
  // each verdict paired with its own entry.
  private authChecks(): Observable<AuthCheck> {
    return defer(() => {
      const stored = this.preference.getPasscode();
      return this.authPasscode.stream.pipe(
        concatMap(async (entry): Promise<AuthCheck> => {
          const record = await stored;
          const verified = record !== undefined && entry !== undefined && (await this.verify(record, entry));
          return { entry, verified };
        }),
      );
    });
  }

  private verify(record: string, entry: string): Promise<boolean> {
    const last = this.lastVerification;
    if (last?.record === record && last.entry === entry) return last.matches;
    const matches = this.matchAndUpgrade(record, entry);
    this.lastVerification = { record, entry, matches };
    return matches;
  }

  private async matchAndUpgrade(record: string, entry: string): Promise<boolean> {
    const matches = await passcodeMatches(record, entry);
    // A lock screen reads the record once; another may have replaced the clear value meanwhile.
    if (matches && isClearPasscode(record) && (await this.preference.getPasscode()) === record) {
      // The entry is right either way: a failed replacement must not keep the user out, and the next
      // unlocking tries again.
      await this.preference
        .setPasscode(entry)
        .catch((error: unknown) =>
          debugLog(`PasscodeBLoC -> replacing the passcode stored in clear failed: ${messageOf(error)}`),
        );
    }
    return matches;
  }

  private async checkLock(): Promise<void> {
    if (this.skipNextLockCheck.value) {
      this.skipNextLockCheck.add(false);
      return;
    }
    // Read only once a new passcode is stored: read before, the flag would still say "not locked".
    await this.storing?.catch(() => undefined);
    const isLocked = await this.preference.isLocked();
    this.lastVerification = undefined;
    this.enablePasscode.add(isLocked);
    this.locked.add(isLocked);
    this.authPasscode.add(undefined);
  }

  private async confirm(entry: string | undefined): Promise<void> {
    const first = this.preSettingPasscode.value;
    if (entry === undefined || first !== entry) return;
    const storing = this.preference.setPasscode(entry);
    this.storing = storing;
    try {
      await storing;
    } catch (error) {
      // The switch must not show a lock that is not there. Turning it off also removes a record that was
      // stored without its flag.
      this.enablePasscode.add(false);
      throw error;
    } finally {
      if (this.storing === storing) this.storing = undefined;
    }
    this.enablePasscode.add(true);
  }

  // Also removes a flag or a record that a lost write left without the other.
  private async switchOff(): Promise<void> {
    try {
      if (await this.preference.hasStoredLock()) await this.preference.unLock();
    } catch (error) {
      // The lock may still be on: the switch shows it rather than a protection that is gone.
      if (await this.preference.isLocked().catch(() => false)) this.enablePasscode.add(true);
      throw error;
    }
  }

  private clearSettingEntries(): void {
    this.preSettingPasscode.add(undefined);
    this.validateSettingPasscode.add(undefined);
  }

  // A rule that fails ends there and leaves the members as they were; developers see why.
  private run(rule: string, work: () => Promise<void>): void {
    // The reason only: no message of the preference store or of hashing carries the passcode.
    work().catch((error: unknown) => debugLog(`PasscodeBLoC -> ${rule} failed: ${messageOf(error)}`));
  }
}
