import type { Observable, Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { PasscodeBLoC } from './passcode_bloc';
import { PasscodeLockPreference } from './passcode_lock_preference';
import { passcodeMatches } from './passcode_record';

const FLAG = 'PasscodeLockPreference.isLocked';
const RECORD = 'PasscodeLockPreference.passcode';
const WRONG = 'パスコードが違います。';

let p: NodePlatform;
let preference: PasscodeLockPreference;
const subscriptions: Subscription[] = [];

beforeEach(() => {
  p = installTestPlatform();
  preference = new PasscodeLockPreference({ iterations: 1_000 });
});

afterEach(() => {
  subscriptions.splice(0).forEach((s) => s.unsubscribe());
});

/** Every value the stream delivers from now on, as a screen would see them. */
function collect<T>(stream: Observable<T>): T[] {
  const values: T[] = [];
  subscriptions.push(stream.subscribe((v) => values.push(v)));
  return values;
}

const lastOf = <T>(values: readonly T[]): T | undefined => values[values.length - 1];

// Long enough for any rule still running to have written what it would write.
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

const stored = () => Object.fromEntries(p.storedPreferences);

/** A logic component that has read the stored lock, as after start-up. */
async function started(preferences: Record<string, boolean | string> = {}): Promise<PasscodeBLoC> {
  for (const [key, value] of Object.entries(preferences)) p.storedPreferences.set(key, value);
  const bloc = new PasscodeBLoC(preference);
  await vi.waitFor(() => expect(bloc.enablePasscode.value).toBeDefined());
  await settle();
  return bloc;
}

/** A diary behind the lock screen with the passcode 2580. */
async function lockedDiary(): Promise<PasscodeBLoC> {
  await preference.setPasscode('2580');
  return started();
}

/** The lock screen's verdicts after each entry; waits for the verdict on every entry given. */
async function enterOnLockScreen(bloc: PasscodeBLoC, ...entries: string[]) {
  const verification = collect(bloc.authVerification);
  const error = collect(bloc.validateAuthError);
  await vi.waitFor(() => expect([verification.length, error.length]).toEqual([1, 1]));
  for (const [i, entry] of entries.entries()) {
    bloc.authPasscode.add(entry);
    await vi.waitFor(() => expect([verification.length, error.length]).toEqual([i + 2, i + 2]));
  }
  return { verification, error };
}

describe('PasscodeBLoC at start', () => {
  it('keeps the diary unlocked and the switch without a value until the stored flag is read', async () => {
    await preference.setPasscode('2580');
    const bloc = new PasscodeBLoC(preference);
    expect([bloc.locked.value, bloc.enablePasscode.value]).toEqual([false, undefined]);
    await vi.waitFor(() => expect([bloc.locked.value, bloc.enablePasscode.value]).toEqual([true, true]));
  });

  it.each([
    ['nothing', false, {}, {}],
    ['a passcode', true, { [FLAG]: true, [RECORD]: '2580' }, { [FLAG]: true, [RECORD]: '2580' }],
    ['a flag left without its record', false, { [FLAG]: true }, { [FLAG]: false }],
    ['a record left without its flag', false, { [RECORD]: '2580' }, { [FLAG]: false }],
  ])('with %s stored, locked is %s and only a whole lock is kept', async (_, locked, before, after) => {
    const bloc = await started(before);
    expect([bloc.locked.value, bloc.enablePasscode.value]).toEqual([locked, locked]);
    expect(stored()).toEqual(after);
  });
});

describe('the lock check', () => {
  it('locks a diary with a passcode and clears the earlier entry of the lock screen', async () => {
    const bloc = await lockedDiary();
    bloc.locked.add(false);
    bloc.authPasscode.add('2580');
    bloc.checkLockAction.add();
    await vi.waitFor(() => expect(bloc.locked.value).toBe(true));
    expect([bloc.enablePasscode.value, bloc.authPasscode.value]).toEqual([true, undefined]);
  });

  it('leaves a diary without passcode unlocked and brings the switch back to off', async () => {
    const bloc = await started();
    bloc.enablePasscode.add(true);
    bloc.checkLockAction.add();
    await vi.waitFor(() => expect(bloc.enablePasscode.value).toBe(false));
    await settle();
    expect(bloc.locked.value).toBe(false);
    expect(stored()).toEqual({});
  });

  it('with the skip flag set, skips the first check only and clears the flag', async () => {
    const bloc = await lockedDiary();
    bloc.locked.add(false);
    bloc.skipNextLockCheck.add(true);

    bloc.checkLockAction.add();
    expect(bloc.skipNextLockCheck.value).toBe(false);
    await settle();
    expect(bloc.locked.value).toBe(false);

    bloc.checkLockAction.add();
    await vi.waitFor(() => expect(bloc.locked.value).toBe(true));
  });
});

describe('a lifecycle change', () => {
  it.each([
    { state: 'inactive', outcome: 'leaves the diary open', locks: false },
    { state: 'resumed', outcome: 'leaves the diary open', locks: false },
    { state: 'paused', outcome: 'locks the diary', locks: true },
  ] as const)('to $state writes the stored flag to the debug log and $outcome', async ({ state, locks }) => {
    const bloc = await lockedDiary();
    bloc.locked.add(false);
    p.debugLines.length = 0;

    bloc.lifecycleChangedAction.add(state);
    await vi.waitFor(() => expect(p.debugLines).toContain('PasscodeLockPreference -> isLocked: true'));
    await settle();
    expect(bloc.locked.value).toBe(locks);
  });
});

describe('a trip to a picker', () => {
  it.each([
    { how: 'answers', pick: async () => 'picked', outcome: 'picked' },
    {
      how: 'fails',
      pick: async () => {
        throw new Error('no picker');
      },
      outcome: 'no picker',
    },
  ])('skips the lock check while the picker is open, and no longer once it $how', async ({ pick, outcome }) => {
    const bloc = await lockedDiary();
    bloc.locked.add(false);
    let skipWhileOpen: boolean | undefined;
    const answer = await bloc
      .whilePicking(() => {
        skipWhileOpen = bloc.skipNextLockCheck.value;
        return pick();
      })
      .catch((e: Error) => e.message);
    expect([skipWhileOpen, bloc.skipNextLockCheck.value, answer]).toEqual([true, false, outcome]);

    bloc.checkLockAction.add();
    await vi.waitFor(() => expect(bloc.locked.value).toBe(true));
  });
});

describe('setting a new passcode', () => {
  it.each([
    ['2580', true],
    ['0000', true],
    ['258', false],
    [undefined, false],
  ])('takes the first entry %s as complete: %s', async (entry, complete) => {
    const bloc = await started();
    const verification = collect(bloc.preSettingPasscodeVerification);
    bloc.preSettingPasscode.add(entry);
    expect(lastOf(verification)).toBe(complete);
  });

  it('stores nothing for a confirming entry one digit off, then stores a matching one, switch on', async () => {
    const bloc = await started();
    const enabled = collect(bloc.enablePasscode.stream);
    const verification = collect(bloc.validateSettingPasscodeVerification);
    const error = collect(bloc.validatePasscodeError);
    bloc.enablePasscode.add(true);
    bloc.resetSettingPasscodeAction.add();
    bloc.preSettingPasscode.add('2580');

    bloc.validateSettingPasscode.add('2581');
    expect([lastOf(verification), lastOf(error)]).toEqual([false, WRONG]);
    await settle();
    expect(stored()).toEqual({});

    bloc.validateSettingPasscode.add('2580');
    expect([lastOf(verification), lastOf(error)]).toEqual([true, undefined]);
    // One true from the switch, one from the stored passcode.
    await vi.waitFor(() => expect(enabled.filter((v) => v === true)).toHaveLength(2));
    expect(await preference.isLocked()).toBe(true);
    expect(await passcodeMatches(String(stored()[RECORD]), '2580')).toBe(true);
  });

  it('never shows the error for a confirming entry shorter than four characters', async () => {
    const bloc = await started();
    const error = collect(bloc.validatePasscodeError);
    bloc.preSettingPasscode.add('2580');
    bloc.validateSettingPasscode.add('258');
    expect(error.every((e) => e === undefined)).toBe(true);
  });

  it('clears both entries on reset and leaves the switch as it is', async () => {
    const bloc = await started();
    bloc.enablePasscode.add(true);
    bloc.preSettingPasscode.add('2580');
    bloc.validateSettingPasscode.add('2581');
    bloc.resetSettingPasscodeAction.add();
    expect([bloc.preSettingPasscode.value, bloc.validateSettingPasscode.value]).toEqual([undefined, undefined]);
    expect(bloc.enablePasscode.value).toBe(true);
  });

  it('locks on return from a trip away that began while the new passcode was being hashed', async () => {
    // The full work factor: the hashing takes long enough for the trip away to come first.
    const slow = new PasscodeBLoC(new PasscodeLockPreference());
    await vi.waitFor(() => expect(slow.enablePasscode.value).toBeDefined());
    slow.enablePasscode.add(true);
    slow.preSettingPasscode.add('2580');
    slow.validateSettingPasscode.add('2580');
    slow.checkLockAction.add();
    await settle();
    expect(stored()[FLAG]).toBeUndefined();

    await vi.waitFor(() => expect(slow.locked.value).toBe(true), { timeout: 20_000 });
    expect(slow.enablePasscode.value).toBe(true);
    expect(await preference.isLocked()).toBe(true);
  });

  it('leaves the switch without its final true when the store fails', async () => {
    const bloc = await started();
    vi.spyOn(p.preferences, 'setString').mockRejectedValueOnce(new Error('storage is full'));
    const enabled = collect(bloc.enablePasscode.stream);
    bloc.enablePasscode.add(true);
    bloc.preSettingPasscode.add('2580');
    bloc.validateSettingPasscode.add('2580');
    await vi.waitFor(() =>
      expect(p.debugLines).toContain('PasscodeBLoC -> storing the new passcode failed: storage is full'),
    );
    await settle();
    expect(enabled.filter((v) => v === true)).toHaveLength(1);
    expect(stored()).toEqual({});
  });
});

describe('cancel', () => {
  it('turns the switch off and clears both entries, leaving the store untouched when no passcode was set', async () => {
    const bloc = await started();
    bloc.enablePasscode.add(true);
    bloc.resetSettingPasscodeAction.add();
    bloc.preSettingPasscode.add('2580');
    bloc.validateSettingPasscode.add('2581');
    const written = vi.spyOn(p.preferences, 'setBool');

    bloc.cancelSettingPasscodeAction.add();
    expect(bloc.enablePasscode.value).toBe(false);
    expect([bloc.preSettingPasscode.value, bloc.validateSettingPasscode.value]).toEqual([undefined, undefined]);
    await settle();
    expect(written).not.toHaveBeenCalled();
    expect(stored()).toEqual({});
  });
});

describe('switching the passcode off', () => {
  it('removes the record and clears the flag, and the next check leaves the diary unlocked', async () => {
    const bloc = await lockedDiary();
    bloc.locked.add(false);
    bloc.enablePasscode.add(false);
    await vi.waitFor(() => expect(stored()).toEqual({ [FLAG]: false }));

    bloc.checkLockAction.add();
    await settle();
    expect([bloc.locked.value, bloc.enablePasscode.value]).toEqual([false, false]);
  });
});

describe('unlocking', () => {
  it.each([
    ['the right passcode', '2580', true, undefined],
    ['a passcode one digit off', '2581', false, WRONG],
    ['three digits', '258', false, undefined],
  ])('with %s (%s), verified is %s and the error %s', async (_, entry, verified, message) => {
    const bloc = await lockedDiary();
    const { verification, error } = await enterOnLockScreen(bloc, entry);
    expect([lastOf(verification), lastOf(error)]).toEqual([verified, message]);
  });

  it('shows the error after a wrong entry until a right one is complete', async () => {
    const bloc = await lockedDiary();
    const { verification, error } = await enterOnLockScreen(bloc, '2581', '2580');
    expect(verification).toEqual([false, false, true]);
    expect(error).toEqual([undefined, WRONG, undefined]);
  });

  it('verifies a record by the work factor it names', async () => {
    await new PasscodeLockPreference({ iterations: 1_500 }).setPasscode('2580');
    const bloc = await started();
    const { verification } = await enterOnLockScreen(bloc, '2580');
    expect(lastOf(verification)).toBe(true);
  });

  it('verifies nothing when no passcode is stored', async () => {
    const bloc = await started();
    const { verification } = await enterOnLockScreen(bloc, '2580');
    expect(lastOf(verification)).toBe(false);
  });

  it('hashes each entry once for both outputs of the lock screen', async () => {
    const bloc = await lockedDiary();
    const hashing = vi.spyOn(p.crypto, 'pbkdf2Sha256');
    await enterOnLockScreen(bloc, '2581');
    expect(hashing).toHaveBeenCalledTimes(1);
  });
});

describe('an old passcode stored in clear', () => {
  const clear = { [FLAG]: true, [RECORD]: '2580' };

  it('unlocks with the same four digits, is then a record of them, and unlocks again next time', async () => {
    const bloc = await started(clear);
    expect(bloc.locked.value).toBe(true);
    const first = await enterOnLockScreen(bloc, '2580');
    expect(lastOf(first.verification)).toBe(true);
    const record = String(stored()[RECORD]);
    expect(record.startsWith('pbkdf2-sha256$')).toBe(true);
    expect(record).not.toContain('2580');
    expect(stored()[FLAG]).toBe(true);

    bloc.checkLockAction.add();
    await vi.waitFor(() => expect(bloc.authPasscode.value).toBeUndefined());
    const next = await enterOnLockScreen(bloc, '2581', '2580');
    expect(next.verification).toEqual([false, false, true]);
    expect(stored()[RECORD]).toBe(record);
  });

  it.each(['2581', '0258', '258'])('never matches %s and stays as it was', async (entry) => {
    const bloc = await started(clear);
    const { verification } = await enterOnLockScreen(bloc, entry);
    expect(lastOf(verification)).toBe(false);
    await settle();
    expect(stored()).toEqual(clear);
  });

  it('still unlocks when the replacement fails, and the next unlocking replaces it', async () => {
    const bloc = await started(clear);
    vi.spyOn(p.preferences, 'setString').mockRejectedValueOnce(new Error('storage is full'));
    const first = await enterOnLockScreen(bloc, '2580');
    expect(lastOf(first.verification)).toBe(true);
    expect(stored()[RECORD]).toBe('2580');
    expect(p.debugLines).toContain('PasscodeBLoC -> replacing the passcode stored in clear failed: storage is full');

    bloc.checkLockAction.add();
    await vi.waitFor(() => expect(bloc.authPasscode.value).toBeUndefined());
    const next = await enterOnLockScreen(bloc, '2580');
    expect(lastOf(next.verification)).toBe(true);
    expect(String(stored()[RECORD]).startsWith('pbkdf2-sha256$')).toBe(true);
  });
});

describe('the debug log', () => {
  it('never holds a passcode or a record, through setting, locking, failures and unlocking', async () => {
    const secrets = new Set(['2580', '2581', '2582']);
    const noteRecord = () => {
      const record = stored()[RECORD];
      if (typeof record === 'string') secrets.add(record);
    };
    p.storedPreferences.set(FLAG, true);
    p.storedPreferences.set(RECORD, '2582');
    const bloc = await started();
    await preference.debug();
    await enterOnLockScreen(bloc, '2581', '2582');
    noteRecord();

    bloc.enablePasscode.add(false);
    await vi.waitFor(() => expect(stored()).toEqual({ [FLAG]: false }));
    bloc.enablePasscode.add(true);
    bloc.resetSettingPasscodeAction.add();
    bloc.preSettingPasscode.add('2580');
    bloc.validateSettingPasscode.add('2581');
    vi.spyOn(p.preferences, 'setString').mockRejectedValueOnce(new Error('storage is full'));
    bloc.validateSettingPasscode.add('2580');
    await vi.waitFor(() => expect(p.debugLines.some((l) => l.includes('failed'))).toBe(true));
    bloc.validateSettingPasscode.add('2580');
    await vi.waitFor(() => expect(stored()[FLAG]).toBe(true));
    noteRecord();

    bloc.checkLockAction.add();
    // The lock check is done once it has cleared the lock screen's last entry.
    await vi.waitFor(() => expect([bloc.locked.value, bloc.authPasscode.value]).toEqual([true, undefined]));
    await preference.debug();
    await enterOnLockScreen(bloc, '2581', '2580');
    await preference.debug();

    expect(p.debugLines).toContain('PasscodeLockPreference -> isLocked: true');
    expect(secrets.size).toBe(5);
    for (const line of p.debugLines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});
