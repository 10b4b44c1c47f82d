/*
 * Runs the mood picture and message settings against a test platform's files and a real
 * `AppDatabaseBLoC`, so a save is judged by what ends up in the record, under `/documents` and in
 * the screen's values. Tests put choices into the level streams, push a `Progress` through `save`,
 * then read the record back with a query of their own. The platform, database and BLoC are shared
 * variables rebuilt before each test, and a test body starts only after the first record has been
 * filled in. The helpers that return five values keep the order of `bloc.levels`, so one position
 * means the same level in all of them.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { installPlatform, type PlatformFile } from '../../platform/platform';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { SettingsCompanion, Value, type Setting } from '../dao/db.g';
import { SettingsDao } from '../dao/settings_dao';
import { progress } from './progress';
import { SentimentSettingBLoC } from './sentiment_setting_bloc';

let testPlatform: NodePlatform;
let appDatabase: AppDatabaseBLoC;
/**
 * One test assigns a second BLoC here; the helpers read the variable when called, so they follow
 * it.
 */
let bloc: SentimentSettingBLoC;

/** Resolves once the first settings record has filled the values, so later choices are not overwritten. */
function firstLoad(): Promise<void> {
  // An empty record delivers `undefined` over the initial `undefined`, so the count relies on
  // `StateStream` also emitting when the value stays the same.
  let deliveries = 0;
  return new Promise((resolve) => {
    // The last value the loader writes; its first emission is the initial value replayed.
    const subscription = bloc.sentiment_minus1_0message.stream.subscribe(() => {
      if (++deliveries === 2) {
        resolve();
        // Deferred until `subscribe` has returned, since `subscription` could not be read yet if
        // the second value came during that call.
        queueMicrotask(() => subscription.unsubscribe());
      }
    });
  });
}

beforeEach(async () => {
  testPlatform = installTestPlatform();
  appDatabase = new AppDatabaseBLoC();
  bloc = new SentimentSettingBLoC(appDatabase);
  await firstLoad();
});

// The spy on `SettingsDao.prototype` would otherwise reach into later tests, because the prototype
// is shared by every database.
afterEach(() => {
  vi.restoreAllMocks();
});

const dao = () => appDatabase.database.value.settingsDao;
/**
 * Subscribes anew for each call and takes the first delivery, so the result does not depend on how
 * far the BLoC's own subscription has come.
 */
const record = (): Promise<Setting> => firstValueFrom(dao().watch());

/**
 * The content repeats the name: a save gives the copy a new file name, so only the bytes can tell
 * which picture it came from.
 */
const picked = (name: string): PlatformFile => ({
  kind: 'picked',
  path: `/picked/${name}`,
  blob: new Blob([new TextEncoder().encode(`GIF89a picture ${name}`)]),
});

/**
 * Counts only names in the form a save gives its copies, 36 hex digits or dashes and then a dot.
 * Sorted, because the listing's order says nothing about levels.
 */
const storedPictures = async () =>
  (await testPlatform.files.list('/documents')).filter((n) => /^[0-9a-f-]{36}\./.test(n)).sort();

const readText = async (name: string) =>
  new TextDecoder().decode(await testPlatform.files.read({ kind: 'stored', path: `/documents/${name}` }));

/**
 * A level without a picture keeps its place as `undefined`, so index 3 is the -0.5 level whatever
 * the others hold.
 */
const pictureNames = (s: Setting) => [
  s.sentimentOnePointZeroImageFilename,
  s.sentimentZeroPointFiveImageFilename,
  s.sentimentZeroPointZeroImageFilename,
  s.sentimentMinusZeroPointFiveImageFilename,
  s.sentimentMinusOnePointZeroImageFilename,
];

const messages = (s: Setting) => [
  s.sentimentOnePointZeroMessage,
  s.sentimentZeroPointFiveMessage,
  s.sentimentZeroPointZeroMessage,
  s.sentimentMinusZeroPointFiveMessage,
  s.sentimentMinusOnePointZeroMessage,
];

const imagePaths = () => bloc.levels.map((l) => l.image.value?.path);

/** Pushes a save; `settled` gives the error, or nothing after a success. */
function sendSave(): { calls: string[]; settled: Promise<unknown> } {
  // Filled while the save runs, so a caller that holds on to the array sees the callbacks in the
  // order they came.
  const calls: string[] = [];
  // Resolves on failure too, which lets a test compare the error instead of catching it. A dropped
  // save calls no callback, so its promise stays pending.
  const settled = new Promise<unknown>((resolve) => {
    bloc.save.add(
      progress(undefined, {
        onStart: () => calls.push('start'),
        onSuccess: () => {
          calls.push('success');
          resolve(undefined);
        },
        onError: (e) => {
          calls.push('error');
          resolve(e);
        },
      }),
    );
  });
  return { calls, settled };
}

async function save(): Promise<{ calls: string[]; error: unknown }> {
  const { calls, settled } = sendSave();
  return { calls, error: await settled };
}

/** Saves and waits until the screen's values show the stored pictures again. */
async function saveAndReload(): Promise<Setting> {
  const { calls, error } = await save();
  expect(error).toBeUndefined();
  expect(calls).toEqual(['start', 'success']);
  const stored = await record();
  // The screen must show the new copies, not the picked files or the old names; a level without a
  // picture stays `undefined`.
  const expected = pictureNames(stored).map((n) => (n === undefined ? undefined : `/documents/${n}`));
  // Comparing the paths is enough for the messages as well, since `fill` writes both in one
  // synchronous pass.
  await vi.waitUntil(() => JSON.stringify(imagePaths()) === JSON.stringify(expected));
  return stored;
}

/** Stores pictures for the levels at the given positions (0 is 最高) through a save. */
async function storePictures(positions: number[]): Promise<Setting> {
  // Levels not listed keep the picture they show, and the save copies those again under new names.
  for (const i of positions) bloc.levels[i].image.add(picked(`level${i}.png`));
  return saveAndReload();
}

describe('SentimentSettingBLoC loading', () => {
  it('starts with no pictures and no messages', () => {
    expect(imagePaths()).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(bloc.levels.map((l) => l.message.value)).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('fills the values from the record: the stored files themselves and the messages', async () => {
    // Written past the BLoC, so the values can only arrive through its live query. No such files
    // exist on disk: a plausible name is enough to give a path.
    await dao().edit(
      new SettingsCompanion({
        sentimentZeroPointZeroImageFilename: Value.of('zero.png'),
        sentimentMinusOnePointZeroImageFilename: Value.of('worst.jpg'),
        sentimentZeroPointFiveMessage: Value.of('いい感じ'),
      }),
    );
    await vi.waitUntil(() => bloc.sentiment0_0image.value !== undefined);
    expect(imagePaths()).toEqual([undefined, undefined, '/documents/zero.png', undefined, '/documents/worst.jpg']);
    expect(bloc.sentiment_minus1_0image.value?.kind).toBe('stored');
    expect(bloc.levels.map((l) => l.message.value)).toEqual([undefined, 'いい感じ', undefined, undefined, undefined]);
  });

  it('lists the levels best first, each bound to its own members', () => {
    expect(bloc.levels.map((l) => l.level)).toEqual([1.0, 0.5, 0.0, -0.5, -1.0]);
    expect(bloc.levels.map((l) => [l.image, l.message])).toEqual([
      [bloc.sentiment1_0image, bloc.sentiment1_0message],
      [bloc.sentiment0_5image, bloc.sentiment0_5message],
      [bloc.sentiment0_0image, bloc.sentiment0_0message],
      [bloc.sentiment_minus0_5image, bloc.sentiment_minus0_5message],
      [bloc.sentiment_minus1_0image, bloc.sentiment_minus1_0message],
    ]);
  });

  // A value is refilled only while it equals what the last record put there: 'old' still matches
  // and becomes 'restored', while 'typed' differs from 'stored' and stays.
  it('a later record refills the values the user left alone and keeps the choices not yet saved', async () => {
    await dao().edit(
      new SettingsCompanion({
        sentimentOnePointZeroMessage: Value.of('stored'),
        sentimentOnePointZeroImageFilename: Value.of('best.png'),
        sentimentZeroPointFiveMessage: Value.of('old'),
      }),
    );
    // The first record has to be in place before the typing, so that 'stored' is what 'typed' is
    // compared with.
    await vi.waitUntil(() => bloc.sentiment0_5message.value === 'old');
    bloc.sentiment1_0message.add('typed');
    bloc.sentiment1_0image.add(picked('new.png'));
    await dao().edit(
      new SettingsCompanion({
        sentimentOnePointZeroMessage: Value.of('restored'),
        sentimentZeroPointFiveMessage: Value.of('restored'),
        sentimentMinusOnePointZeroImageFilename: Value.of('worst.png'),
      }),
    );
    // The 1.0 message comes before this one in the pass, so by now 'typed' has had its chance to
    // be overwritten.
    await vi.waitUntil(() => bloc.sentiment0_5message.value === 'restored');
    expect(bloc.sentiment1_0message.value).toBe('typed');
    expect(imagePaths()).toEqual(['/picked/new.png', undefined, undefined, undefined, '/documents/worst.png']);
  });

  it('a picture picked while the first record loads survives it, and a save of only that picture stores it', async () => {
    await dao().edit(new SettingsCompanion({ sentimentZeroPointFiveMessage: Value.of('stored') }));
    bloc = new SentimentSettingBLoC(appDatabase);
    // Added before the new BLoC has any record; the picture differs from the initial `undefined`
    // and so already counts as the user's choice.
    bloc.sentiment0_0image.add(picked('early.png'));
    // Messages are filled after all pictures, so the early picture has been through the check once
    // this text shows.
    await vi.waitUntil(() => bloc.sentiment0_5message.value === 'stored');
    expect(bloc.sentiment0_0image.value?.path).toBe('/picked/early.png');

    const stored = await saveAndReload();
    expect(await readText(stored.sentimentZeroPointZeroImageFilename!)).toBe('GIF89a picture early.png');
    expect(messages(stored)).toEqual([undefined, 'stored', undefined, undefined, undefined]);
  });

  // `load` catches the rejection for each level separately, so one bad name costs that level its
  // picture and nothing else.
  it('shows a name that cannot be a stored file as no picture and still loads the rest', async () => {
    await dao().edit(
      new SettingsCompanion({
        sentimentOnePointZeroImageFilename: Value.of('../outside.png'),
        sentimentZeroPointFiveImageFilename: Value.of('good.png'),
        sentimentMinusOnePointZeroMessage: Value.of('msg'),
      }),
    );
    // The last value `fill` writes, so everything else is in place when it appears.
    await vi.waitUntil(() => bloc.sentiment_minus1_0message.value === 'msg');
    expect(imagePaths()).toEqual([undefined, '/documents/good.png', undefined, undefined, undefined]);
  });
});

describe('SentimentSettingBLoC save', () => {
  it('stores the picked pictures as new files and the messages, blank ones as none, others as typed', async () => {
    bloc.sentiment1_0image.add(picked('best.png'));
    bloc.sentiment_minus0_5image.add(picked('meh.JPG'));
    bloc.sentiment1_0message.add(' surrounded ');
    bloc.sentiment0_5message.add('   ');
    bloc.sentiment0_0message.add('');
    bloc.sentiment_minus1_0message.add('最悪でも');
    const stored = await saveAndReload();
    // Skips the 0.5 and 0.0 levels, which have no picture here.
    const [best, , , meh] = pictureNames(stored);
    // The extension is carried over with its case, as `.JPG` below shows.
    expect(best).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect(meh).toMatch(/^[0-9a-f-]{36}\.JPG$/);
    expect(pictureNames(stored)).toEqual([best, undefined, undefined, meh, undefined]);
    expect(await readText(best!)).toBe('GIF89a picture best.png');
    expect(await readText(meh!)).toBe('GIF89a picture meh.JPG');
    // Only the blank test trims: three spaces and the empty text become none, but ' surrounded '
    // keeps its spaces.
    expect(messages(stored)).toEqual([' surrounded ', undefined, undefined, undefined, '最悪でも']);
    expect(await storedPictures()).toEqual([best, meh].sort());
  });

  // The save writes the ten mood columns and no others, so these three must come through
  // unchanged.
  it('leaves the background and the font alone', async () => {
    await dao().edit(
      new SettingsCompanion({
        backgroundImageFilename: Value.of('background.png'),
        backgroundImageOpacity: Value.of(0.7),
        fontFamily: Value.of('huifont'),
      }),
    );
    bloc.sentiment0_0image.add(picked('zero.png'));
    const stored = await saveAndReload();
    expect([stored.backgroundImageFilename, stored.backgroundImageOpacity, stored.fontFamily]).toEqual([
      'background.png',
      0.7,
      'huifont',
    ]);
  });

  // A picture the user left alone is still read from its stored file and copied, and the file the
  // old record named is deleted afterwards.
  it('saving without a change copies every picture under a new name and deletes the old files', async () => {
    bloc.sentiment0_5message.add('keep');
    const before = await storePictures([0, 2, 4]);
    const after = await saveAndReload();
    const [oldNames, newNames] = [pictureNames(before), pictureNames(after)];
    expect(newNames.map((n) => n !== undefined)).toEqual(oldNames.map((n) => n !== undefined));
    for (const name of newNames) if (name !== undefined) expect(oldNames).not.toContain(name);
    expect(await storedPictures()).toEqual(newNames.filter((n) => n !== undefined).sort());
    // Level 2 has now been copied twice, and its content must still be that of the picture first
    // picked.
    expect(await readText(newNames[2]!)).toBe('GIF89a picture level2.png');
    expect(messages(after)).toEqual([undefined, 'keep', undefined, undefined, undefined]);
  });

  it('"クリア" then save sets the picture column to none and deletes the old picture file', async () => {
    const before = await storePictures([1, 3]);
    // `undefined` differs from the stored file the record put there, so it counts as a choice and
    // is saved as no picture.
    bloc.sentiment0_5image.add(undefined);
    const after = await saveAndReload();
    expect(after.sentimentZeroPointFiveImageFilename).toBeUndefined();
    expect(await testPlatform.files.exists(`/documents/${before.sentimentZeroPointFiveImageFilename}`)).toBe(false);
    // The -0.5 picture is the one file left, under the new name this save gave it.
    expect(await storedPictures()).toEqual([after.sentimentMinusZeroPointFiveImageFilename]);
  });

  it('a failure while copying the third picture leaves the record and the stored pictures as they were', async () => {
    bloc.sentiment1_0message.add('before');
    const before = await storePictures([0, 1, 2]);
    const picturesBefore = await storedPictures();
    for (const i of [0, 1, 2]) bloc.levels[i].image.add(picked(`replacement${i}.png`));
    bloc.sentiment1_0message.add('after');
    let copies = 0;
    installPlatform({
      ...testPlatform,
      files: {
        ...testPlatform.files,
        write: async (path, bytes) => {
          // Only writes below `/documents/` are counted. Copies go in level order, so the 1.0 and
          // 0.5 replacements are written and the 0.0 one fails; both finished copies must then be
          // removed.
          if (path.startsWith('/documents/') && ++copies === 3) throw new Error('disk full');
          return testPlatform.files.write(path, bytes);
        },
      },
    });
    const { calls, error } = await save();
    expect(calls).toEqual(['start', 'error']);
    expect((error as Error).message).toBe('disk full');
    expect((await record()).equals(before)).toBe(true);
    expect(await storedPictures()).toEqual(picturesBefore);
    // The user's choices stay on the screen for another try.
    expect(imagePaths().slice(0, 3)).toEqual([0, 1, 2].map((i) => `/picked/replacement${i}.png`));
    expect(bloc.sentiment1_0message.value).toBe('after');
  });

  it('a failed write of the record removes the new copies, keeps the old pictures, and a next save works', async () => {
    const before = await storePictures([0, 4]);
    const picturesBefore = await storedPictures();
    bloc.sentiment0_0image.add(picked('zero.png'));
    // Rejects one call only, so the edit of the retry below reaches the real method. By this point
    // the pictures have been copied, which leaves three new files to remove.
    vi.spyOn(SettingsDao.prototype, 'edit').mockRejectedValueOnce(new Error('database is locked'));
    const { calls } = await save();
    expect(calls).toEqual(['start', 'error']);
    expect(bloc.sentiment0_0image.value?.path).toBe('/picked/zero.png');
    expect((await record()).equals(before)).toBe(true);
    expect(await storedPictures()).toEqual(picturesBefore);

    // Nothing is picked again: the retry stores the picture still on the screen, and it runs only
    // because the failed save cleared `saving`.
    const after = await saveAndReload();
    expect(after.sentimentZeroPointZeroImageFilename).toBeDefined();
    expect(await storedPictures()).toEqual(
      pictureNames(after)
        .filter((n) => n !== undefined)
        .sort(),
    );
  });

  it('a picture that cannot be read fails the save without a trace on disk', async () => {
    const before = await storePictures([2]);
    // The 0.5 level comes before 0.0, so the save fails before it copies the one picture that is
    // stored.
    bloc.sentiment0_5image.add({ kind: 'stored', path: '/tmp/gone.png' });
    const { calls } = await save();
    expect(calls).toEqual(['start', 'error']);
    expect((await record()).equals(before)).toBe(true);
    expect(await storedPictures()).toEqual([before.sentimentZeroPointZeroImageFilename]);
  });

  it('stores what the screen showed when the save began; a change made meanwhile stays, unsaved', async () => {
    bloc.sentiment1_0message.add('sent');
    // `store` takes its snapshot before its first await, so the 'sent' text is held before the two
    // lines below change the screen.
    const { settled } = sendSave();
    bloc.sentiment1_0message.add('typed meanwhile');
    bloc.sentiment0_5message.add('also meanwhile');
    expect(await settled).toBeUndefined();

    expect(messages(await record())).toEqual(['sent', undefined, undefined, undefined, undefined]);
    // Leaves time for the live query to deliver the saved record as well, which must not replace
    // the newer texts either.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // After the save the texts are compared with the snapshot: 'typed meanwhile' is not 'sent',
    // and 'also meanwhile' is not `undefined`, so both stay.
    expect(bloc.levels.map((l) => l.message.value)).toEqual([
      'typed meanwhile',
      'also meanwhile',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('a second save sent while one runs is dropped, so no save deletes a file the record names', async () => {
    await storePictures([0, 1, 2, 3, 4]);
    const first = sendSave();
    const second = sendSave();
    // Long enough for a second save to finish, had it run.
    await Promise.all([first.settled, Promise.race([second.settled, new Promise((r) => setTimeout(r, 300))])]);
    const names = pictureNames(await record());
    expect(names.every((n) => n !== undefined)).toBe(true);
    // The record must not name a file that a second save has deleted.
    for (const name of names) expect(await testPlatform.files.exists(`/documents/${name}`)).toBe(true);
    expect(await storedPictures()).toEqual([...names].sort());
    // The dropped save reports neither a start nor an error.
    expect([first.calls, second.calls]).toEqual([['start', 'success'], []]);
  });
});
