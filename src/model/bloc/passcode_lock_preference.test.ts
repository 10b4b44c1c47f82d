/*
 * Exercises the stored form of the passcode lock through its public methods, while seeding and
 * reading the platform's stored preferences directly. Each test starts with a newly installed
 * platform and a new preference object, so no stored value carries over. The cases cover the
 * normal cycle, half-written locks, the debug line and the work factor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { PasscodeLockPreference } from './passcode_lock_preference';
import { passcodeMatches } from './passcode_record';

/**
 * Spelled out again because the class keeps its keys private: changing a key there fails these
 * tests.
 */
const FLAG = 'PasscodeLockPreference.isLocked';
const RECORD = 'PasscodeLockPreference.passcode';

let p: NodePlatform;
let preference: PasscodeLockPreference;

beforeEach(() => {
  // Must come before the constructor, which takes the platform's preferences once and keeps them.
  p = installTestPlatform();
  preference = new PasscodeLockPreference({ iterations: 1_000 });
});

describe('PasscodeLockPreference', () => {
  it('stores a record of the passcode and the flag, and unLock removes both', async () => {
    await preference.setPasscode('2580');
    const record = p.storedPreferences.get(RECORD);
    expect(p.storedPreferences.get(FLAG)).toBe(true);
    expect(await preference.getPasscode()).toBe(record);
    expect(await passcodeMatches(String(record), '2580')).toBe(true);
    expect(await preference.isLocked()).toBe(true);

    await preference.unLock();
    // The flag is set to false, not removed; only the record's key disappears.
    expect(p.storedPreferences.get(FLAG)).toBe(false);
    expect(p.storedPreferences.has(RECORD)).toBe(false);
    expect(await preference.isLocked()).toBe(false);
  });

  it('makes records with at least 600,000 iterations unless told otherwise', async () => {
    await new PasscodeLockPreference().setPasscode('2580');
    // The second field between the dollar signs is the iteration count:
    // 'pbkdf2-sha256$1$AAAA$AAAA' gives 1.
    expect(Number(String(p.storedPreferences.get(RECORD)).split('$')[1])).toBeGreaterThanOrEqual(600_000);
  });

  // Only the presence of a record counts, not its form, and a missing flag reads as false.
  it.each([
    ['nothing stored', false, {}],
    ['the flag and a record', true, { [FLAG]: true, [RECORD]: 'pbkdf2-sha256$1$AAAA$AAAA' }],
    ['the flag and an old clear passcode', true, { [FLAG]: true, [RECORD]: '2580' }],
    ['the flag switched off', false, { [FLAG]: false, [RECORD]: '2580' }],
    ['the flag without its record', false, { [FLAG]: true }],
    ['a record without its flag', false, { [RECORD]: '2580' }],
  ])('with %s, isLocked is %s', async (_, locked, stored) => {
    for (const [key, value] of Object.entries(stored)) p.storedPreferences.set(key, value);
    expect(await preference.isLocked()).toBe(locked);
  });

  it('writes the record before the flag, so a lost flag write leaves the diary unlocked', async () => {
    // Rejects one call only, the single flag write in setPasscode, which runs after the record is
    // stored.
    vi.spyOn(p.preferences, 'setBool').mockRejectedValueOnce(new Error('storage is full'));
    await expect(preference.setPasscode('2580')).rejects.toThrow('storage is full');
    expect(p.storedPreferences.has(RECORD)).toBe(true);
    expect(await preference.isLocked()).toBe(false);
    // No flag but a record: false || true, so switching off still finds something to remove.
    expect(await preference.hasStoredLock()).toBe(true);
  });

  it.each([
    ['nothing is stored', {}, 'false'],
    ['the lock is on', { [FLAG]: true, [RECORD]: '2580' }, 'true'],
    ['the lock is off', { [FLAG]: false }, 'false'],
  ])('debug writes the stored flag when %s, and never the record', async (_, stored, flag) => {
    for (const [key, value] of Object.entries(stored)) p.storedPreferences.set(key, value);
    await preference.debug();
    // Compares the whole log, so an extra line would fail too.
    expect(p.debugLines).toEqual([`PasscodeLockPreference -> isLocked: ${flag}`]);
  });

  it('refuses a work factor below one', () => {
    // Zero passes the whole-number check and is stopped by the lower bound.
    expect(() => new PasscodeLockPreference({ iterations: 0 })).toThrow('positive whole number');
  });
});
