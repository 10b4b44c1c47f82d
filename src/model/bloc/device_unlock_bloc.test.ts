/*
 * Drives DeviceUnlockBLoC together with a real PasscodeBLoC and PasscodeLockPreference on a test
 * platform, which is installed anew before each test and shared through p. Most tests build a
 * locked diary, push progress requests into the action streams and await their end as text. They
 * then compare three places that must agree: the streams' current values, the raw stored
 * credential and, for a refusal, the debug log. The BLoCs read storage asynchronously on
 * construction, so the tests wait for a settled stream value before they act.
 */
import { firstValueFrom, filter } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { DeviceUnlockBLoC } from './device_unlock_bloc';
import { PasscodeBLoC } from './passcode_bloc';
import { PasscodeLockPreference } from './passcode_lock_preference';
import { progress } from './progress';

const CREDENTIAL = 'DeviceUnlockPreference.credential';

let p: NodePlatform;

beforeEach(() => {
  p = installTestPlatform();
});

/** A diary with a passcode, started and locked, and its device unlock. */
async function lockedDiary() {
  const preference = new PasscodeLockPreference({ iterations: 1_000 });
  await preference.setPasscode('1234');
  const passcode = new PasscodeBLoC(preference);
  // Enabling is refused unless this value is true, so the stored passcode must have been noticed
  // first.
  await firstValueFrom(passcode.enablePasscode.stream.pipe(filter((v) => v === true)));
  const device = new DeviceUnlockBLoC(passcode, preference);
  // The constructor's read of the credential ends in keep(); if it finished after an enable, it
  // could put undefined over the new credential.
  await firstValueFrom(device.enrolled.stream.pipe(filter((v) => v !== undefined)));
  return { passcode, device, preference };
}

/** Pushes a request and waits for its end: 'done', or the failure's message. */
function run(action: { add(p: ReturnType<typeof progress>): void }): Promise<string> {
  // Never rejects, so a failure can be compared as text. A request pushed while another is running
  // gets no callback at all, and this promise would then stay pending: await one run before
  // starting the next.
  return new Promise((resolve) =>
    action.add(
      progress(undefined, { onSuccess: () => resolve('done'), onError: (e) => resolve((e as Error).message) }),
    ),
  );
}

describe('unlocking with the device', () => {
  it('keeps only the id and the public key of the new credential, and unlocks with it', async () => {
    const { passcode, device } = await lockedDiary();
    expect(await run(device.enableAction)).toBe('done');
    expect(device.enrolled.value).toBe(true);
    const stored = JSON.parse(String(p.storedPreferences.get(CREDENTIAL))) as Record<string, string>;
    expect(Object.keys(stored).sort()).toEqual(['algorithm', 'id', 'publicKey']);
    expect(stored.algorithm).toBe('ES256');

    // Enabling only stores the credential; the diary stays locked until an assertion has been
    // verified.
    expect(passcode.locked.value).toBe(true);
    expect(await run(device.unlockAction)).toBe('done');
    expect(passcode.locked.value).toBe(false);
  });

  it('leaves the diary locked when the user cancels the check, and the keypad still opens it', async () => {
    const { passcode, device } = await lockedDiary();
    await run(device.enableAction);
    p.authenticator.queue('cancel');
    // A cancelled check gives no assertion, which ends the request quietly: success without
    // unlocking, not an error.
    expect(await run(device.unlockAction)).toBe('done');
    expect(passcode.locked.value).toBe(true);
    expect(passcode.skipNextLockCheck.value).toBe(false);
  });

  it('refuses an assertion the stored key did not sign', async () => {
    const { passcode, device, preference } = await lockedDiary();
    await run(device.enableAction);
    // Another credential takes the stored one's place on the device: same id, other key.
    const [{ id }] = [JSON.parse(String(p.storedPreferences.get(CREDENTIAL))) as { id: string }];
    // Registering again overwrites the stored record; only the new public key is taken from it.
    const other = new DeviceUnlockBLoC(passcode, preference);
    await run(other.enableAction);
    const replaced = JSON.parse(String(p.storedPreferences.get(CREDENTIAL))) as { publicKey: string };
    // With the first id kept, the credential id check passes and the mismatch shows up only at the
    // signature.
    p.storedPreferences.set(CREDENTIAL, JSON.stringify({ id, algorithm: 'ES256', publicKey: replaced.publicKey }));
    // A BLoC reads storage once, in its constructor, so the altered record needs a new instance to
    // be seen.
    const reading = new DeviceUnlockBLoC(passcode, preference);
    await firstValueFrom(reading.enrolled.stream.pipe(filter((v) => v === true)));

    expect(await run(reading.unlockAction)).toBe('本人確認ができませんでした。パスコードを入力してください。');
    expect(passcode.locked.value).toBe(true);
    // The user's message is the same for every fault; only the log tells which check refused.
    expect(p.debugLines).toContain('device unlock: assertion refused: badSignature');
  });

  it('the trip to the sheet is no lock check: a pause meanwhile neither locks nor is remembered', async () => {
    const { passcode, device } = await lockedDiary();
    await run(device.enableAction);
    const skipWhileOpen: boolean[] = [];
    // Bound, because the method is called on its own once the property has been replaced.
    const original = p.authenticator.assert.bind(p.authenticator);
    p.authenticator.assert = async (id, challenge) => {
      skipWhileOpen.push(passcode.skipNextLockCheck.value);
      return original(id, challenge);
    };
    expect(await run(device.unlockAction)).toBe('done');
    // One entry means one request to the authenticator, and true means the flag was raised before
    // it began.
    expect(skipWhileOpen).toEqual([true]);
    expect(passcode.skipNextLockCheck.value).toBe(false);
    expect(passcode.locked.value).toBe(false);
  });

  it('is not offered without a passcode, and goes when the passcode is switched off', async () => {
    const { passcode, device } = await lockedDiary();
    await run(device.enableAction);
    passcode.enablePasscode.add(false);
    // The removal runs on its own after the switch goes off. It deletes the record before enrolled
    // turns false, so storage can be checked right after this wait.
    await firstValueFrom(device.enrolled.stream.pipe(filter((v) => v === false)));
    expect(p.storedPreferences.has(CREDENTIAL)).toBe(false);
    expect(await run(device.unlockAction)).toBe(
      'Face ID・指紋での解除は設定されていません。パスコードを入力してください。',
    );
    expect(await run(device.enableAction)).toBe('先にパスコードを設定してください。');
    expect(p.storedPreferences.has(CREDENTIAL)).toBe(false);
  });

  it('is not set up while a new passcode is still being entered', async () => {
    const preference = new PasscodeLockPreference({ iterations: 1_000 });
    const passcode = new PasscodeBLoC(preference);
    const device = new DeviceUnlockBLoC(passcode, preference);
    await firstValueFrom(passcode.enablePasscode.stream.pipe(filter((v) => v === false)));
    // The switch goes on with the first entry; nothing is stored until the second.
    passcode.enablePasscode.add(true);
    // The switch is already on, so the first check lets the request through; the refusal comes
    // after registration, from isLocked(), before anything is written.
    expect(await run(device.enableAction)).toBe('先にパスコードを設定してください。');
    expect(p.storedPreferences.has(CREDENTIAL)).toBe(false);
    expect(device.enrolled.value).toBe(false);
  });

  it('reads a damaged stored credential as none', async () => {
    // Stored before the diary is built, since the credential is read on construction. The id holds
    // characters outside the base64url alphabet.
    p.storedPreferences.set(CREDENTIAL, '{"id":"!!","algorithm":"ES256","publicKey":"AAAA"}');
    const { device } = await lockedDiary();
    expect(device.enrolled.value).toBe(false);
  });
});
