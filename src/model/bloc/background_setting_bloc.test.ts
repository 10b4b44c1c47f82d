/*
 * Drives the background-setting bloc through its two action streams and checks the stored record
 * against the picture files on a test platform. The actions return nothing to await, so the tests
 * poll: for a record of a certain shape, for the number of files, or for a logged failure. The
 * record is written before the old picture is deleted, so after a successful change the files need
 * a wait of their own. Requests run one at a time in the order sent, which lets the effect of a
 * later one prove that an earlier one has ended.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import type { PlatformFile } from '../../platform/platform';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { SettingsCompanion, Value, type Setting } from '../dao/db.g';
import { SettingsDao } from '../dao/settings_dao';
import { BackgroundSettingBLoC } from './background_setting_bloc';

let testPlatform: NodePlatform;
let appDatabase: AppDatabaseBLoC;
let bloc: BackgroundSettingBLoC;

beforeEach(() => {
  testPlatform = installTestPlatform();
  appDatabase = new AppDatabaseBLoC();
  bloc = new BackgroundSettingBLoC(appDatabase);
});

afterEach(() => {
  // The spies sit on the prototype of `SettingsDao`, which all instances share, so one left in
  // place would reach into the next test.
  vi.restoreAllMocks();
});

/**
 * The content carries the picked name, so a stored copy can be traced to its source although its
 * file gets a new name.
 */
const picked = (name: string): PlatformFile => ({
  kind: 'picked',
  path: `/picked/${name}`,
  blob: new Blob([new TextEncoder().encode(`GIF89a picture ${name}`)]),
});

/**
 * Reads the current record straight from the database, not through the bloc's own `setting`
 * stream.
 */
const record = (): Promise<Setting> => firstValueFrom(appDatabase.database.value.settingsDao.watch());

/**
 * Counts only names of 36 hex digits or hyphens before a dot, so other files in the directory
 * don't disturb the expected numbers.
 */
const storedPictures = async () =>
  (await testPlatform.files.list('/documents')).filter((n) => /^[0-9a-f-]{36}\./.test(n)).sort();

const readText = async (name: string) =>
  new TextDecoder().decode(await testPlatform.files.read({ kind: 'stored', path: `/documents/${name}` }));

/** Waits until the stored record satisfies `test`, and gives it. */
async function recordWhere(test: (s: Setting) => boolean): Promise<Setting> {
  let last: Setting | undefined;
  // The assignment inside the predicate keeps the very record that passed, and the wait ends only
  // on a pass, so `last` is set by then.
  await vi.waitUntil(async () => test((last = await record())));
  return last!;
}

/** Waits until the request has failed and noted why. */
const failureNoted = (what: string) =>
  vi.waitUntil(() => testPlatform.debugLines.some((l) => l.startsWith(`background setting: ${what} failed`)));

/**
 * Tells the new record from the old by extension alone: a picture replacing one with the same
 * extension would match the old record at once.
 */
async function setBackground(name: string): Promise<string> {
  bloc.changeImageAction.add(picked(name));
  const extension = name.slice(name.lastIndexOf('.'));
  const stored = await recordWhere((s) => s.backgroundImageFilename?.endsWith(extension) ?? false);
  await vi.waitUntil(async () => (await storedPictures()).length === 1);
  return stored.backgroundImageFilename!;
}

describe('BackgroundSettingBLoC', () => {
  it('delivers the default record before anything is stored', async () => {
    const first = await firstValueFrom(bloc.setting);
    expect(first.backgroundImageFilename).toBeUndefined();
    expect(first.backgroundImageOpacity).toBe(0.5);
  });

  it('stores a copy of the picture under a new name with its extension, and the record names it', async () => {
    const name = await setBackground('sunset.png');
    expect(name).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect(await readText(name)).toBe('GIF89a picture sunset.png');
    expect((await firstValueFrom(bloc.setting)).backgroundImageFilename).toBe(name);
  });

  it('replacing the picture deletes the previous file once the record names the new one', async () => {
    const first = await setBackground('first.png');
    bloc.changeImageAction.add(picked('second.jpg'));
    const second = (await recordWhere((s) => s.backgroundImageFilename?.endsWith('.jpg') ?? false))
      .backgroundImageFilename!;
    // The record already names the second picture while the first file may still exist.
    await vi.waitUntil(async () => !(await testPlatform.files.exists(`/documents/${first}`)));
    expect(await storedPictures()).toEqual([second]);
    expect(await readText(second)).toBe('GIF89a picture second.jpg');
  });

  it('clearing empties the name and deletes the file, and keeps the opacity for the next picture', async () => {
    const name = await setBackground('sunset.png');
    bloc.changeOpacityAction.add(0.3);
    await recordWhere((s) => s.backgroundImageOpacity === 0.3);
    bloc.changeImageAction.add(undefined);
    // The bloc writes null to clear the column, and the record reads it back as undefined.
    const cleared = await recordWhere((s) => s.backgroundImageFilename === undefined);
    expect(cleared.backgroundImageOpacity).toBe(0.3);
    await vi.waitUntil(async () => (await storedPictures()).length === 0);
    expect(await testPlatform.files.exists(`/documents/${name}`)).toBe(false);
  });

  it('clearing without a background changes nothing else and does not fail', async () => {
    await appDatabase.database.value.settingsDao.edit(new SettingsCompanion({ fontFamily: Value.of('huifont') }));
    bloc.changeImageAction.add(undefined);
    bloc.changeOpacityAction.add(0.8);
    // The clear was sent first, so once 0.8 is stored it has run to its end.
    const after = await recordWhere((s) => s.backgroundImageOpacity === 0.8);
    expect(after.backgroundImageFilename).toBeUndefined();
    expect(after.fontFamily).toBe('huifont');
    expect(testPlatform.debugLines.filter((l) => l.includes('failed'))).toEqual([]);
  });

  // Both ends of the range are covered; 0.0 is falsy, so a truthiness check on the value would
  // lose it.
  it.each([0.0, 1.0, 0.42])('stores the opacity %s and leaves the picture and the font as they were', async (v) => {
    const name = await setBackground('sunset.png');
    // Changes another column behind the bloc's back: an opacity write that put back the whole
    // record could undo it.
    await appDatabase.database.value.settingsDao.edit(new SettingsCompanion({ fontFamily: Value.of('huifont') }));
    bloc.changeOpacityAction.add(v);
    const after = await recordWhere((s) => s.backgroundImageOpacity === v);
    expect(after.backgroundImageFilename).toBe(name);
    expect(after.fontFamily).toBe('huifont');
  });

  it('runs requests sent at once one after the other: the last ones win, no copy is left over', async () => {
    bloc.changeImageAction.add(picked('a.png'));
    bloc.changeImageAction.add(picked('b.png'));
    bloc.changeOpacityAction.add(0.2);
    bloc.changeImageAction.add(picked('c.jpg'));
    // Only the last picture is a .jpg, so this record also proves that the opacity sent before it
    // was written.
    const last = await recordWhere((s) => s.backgroundImageFilename?.endsWith('.jpg') ?? false);
    expect(last.backgroundImageOpacity).toBe(0.2);
    await vi.waitUntil(async () => (await storedPictures()).length === 1);
    expect(await storedPictures()).toEqual([last.backgroundImageFilename]);
    expect(await readText(last.backgroundImageFilename!)).toBe('GIF89a picture c.jpg');
  });

  it('a burst of opacities, as from a drag of the slider, ends at the last one without a write for each', async () => {
    // Reading once before the spy is set keeps the first access to the database out of the count.
    await record();
    const edit = vi.spyOn(SettingsDao.prototype, 'edit');
    // Runs from 0 in steps of 0.025 to 0.975, so the default of 0.5 can't pass for the last value.
    const burst = Array.from({ length: 40 }, (_, i) => i / 40);
    for (const v of burst) bloc.changeOpacityAction.add(v);
    await recordWhere((s) => s.backgroundImageOpacity === burst.at(-1));
    // The first value starts writing at once; the rest wait together for one more write.
    expect(edit.mock.calls.length).toBeLessThanOrEqual(2);
    // A single value after the burst must start a write of its own; it would not if the bloc still
    // held a waiting opacity.
    bloc.changeOpacityAction.add(0.25);
    await recordWhere((s) => s.backgroundImageOpacity === 0.25);
  });

  it('a failed write of a new picture removes its copy and keeps the old picture and record', async () => {
    const name = await setBackground('old.png');
    // Set after the first picture is stored, so the one rejection hits the write for the new
    // picture.
    vi.spyOn(SettingsDao.prototype, 'edit').mockRejectedValueOnce(new Error('disk full'));
    bloc.changeImageAction.add(picked('new.png'));
    await failureNoted('changing the picture');
    expect((await record()).backgroundImageFilename).toBe(name);
    // No wait is needed: the copy is deleted before the error is passed on and logged.
    expect(await storedPictures()).toEqual([name]);
  });

  it('a failed clear keeps the picture the record still names', async () => {
    const name = await setBackground('old.png');
    // The clear writes the record before it deletes, so this rejection ends it with the file
    // untouched.
    vi.spyOn(SettingsDao.prototype, 'edit').mockRejectedValueOnce(new Error('disk full'));
    bloc.changeImageAction.add(undefined);
    await failureNoted('changing the picture');
    expect((await record()).backgroundImageFilename).toBe(name);
    expect(await storedPictures()).toEqual([name]);
  });

  it('an unreadable picture fails without touching the record, and later requests still run', async () => {
    const name = await setBackground('old.png');
    // Copying comes before the record's write, so a missing source stops the request before
    // anything is changed.
    bloc.changeImageAction.add({ kind: 'stored', path: '/tmp/missing.png' });
    await failureNoted('changing the picture');
    bloc.changeOpacityAction.add(0.9);
    const after = await recordWhere((s) => s.backgroundImageOpacity === 0.9);
    expect(after.backgroundImageFilename).toBe(name);
    expect(await storedPictures()).toEqual([name]);
  });
});
