// Every flow that writes, with each of its storage operations failing in turn: the diary stays whole, holds
// what it held before or what the flow meant to write, and the caller hears of the failure.
import { rmSync } from 'node:fs';
import { firstValueFrom, switchMap } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFaultDevice, type FaultDevice } from '@test-support/fault_device';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import type { PlatformFile } from '../../src/platform/platform';
import { BackgroundSettingBLoC } from '../../src/model/bloc/background_setting_bloc';
import { pickedArchive } from '@test-support/backup_test_fixtures';
import { BackupExportBLoC } from '../../src/model/bloc/backup_export_bloc';
import { BackupImportBLoC } from '../../src/model/bloc/backup_import_bloc';
import { FontSettingBLoC } from '../../src/model/bloc/font_setting_bloc';
import { PasscodeBLoC } from '../../src/model/bloc/passcode_bloc';
import { PasscodeLockPreference } from '../../src/model/bloc/passcode_lock_preference';
import { passcodeMatches } from '../../src/model/bloc/passcode_record';
import { PostEditBLoC } from '../../src/model/bloc/post_edit_bloc';
import { PostListBLoC } from '../../src/model/bloc/post_list_bloc';
import { SentimentSettingBLoC } from '../../src/model/bloc/sentiment_setting_bloc';
import { TagBLoC } from '../../src/model/bloc/tag_bloc';
import { AppDatabaseBLoC } from '../../src/model/dao/app_database_bloc';
import { at, pictureBytes } from '@test-support/dao_test_fixtures';
import type { Post } from '../../src/model/dao/post';
import { ImageFileEntry } from '../../src/model/entity/image_file';
import { finishInterruptedImport, IMPORT_JOURNAL } from '../../src/model/bloc/backup_import_journal';
import { diskDiary, extraNames, rowsText, wholenessFaults, type DiskDiary } from './diary_snapshot';
import {
  exportedArchive,
  fillNewDiary,
  fillOldDiary,
  isJapanese,
  restoredDatabaseOf,
  sendProgress,
  within,
  type Reported,
} from './reliability_fixtures';
import { messageOf } from '../../src/utils/message_of';

interface Device extends FaultDevice {
  readonly p: NodePlatform;
  readonly appDatabase: AppDatabaseBLoC;
}

/**
 * The fault device is installed before the database logic is built, so the logic starts on this
 * device and not on that of an earlier run.
 */
function newDevice(): Device {
  const device = installFaultDevice();
  return { ...device, p: device.platform, appDatabase: new AppDatabaseBLoC() };
}

/**
 * The order is needed: running operations end, then the connections close, and then the folder
 * goes, so nothing still works on files that are being deleted.
 */
async function dispose(d: Device): Promise<void> {
  await d.injector.whenIdle();
  await d.injector.releaseConnections();
  rmSync(d.root, { recursive: true, force: true });
}

/** A flow ready to run on its device. */
interface Act {
  /** Runs the flow; resolves with what its caller heard. */
  run(): Promise<Reported>;
  /** What the screens show once the flow has ended: the faults found there, none when it is right. */
  afterwards?(reported: Reported): Promise<string[]> | string[];
}

/**
 * Work done in arrange is not subject to failures, because the injector is armed between arrange
 * and run. A step that should be tested has to be in run.
 */
interface Flow {
  readonly name: string;
  /** Builds the logic the flow runs in, on the diary of `fillOldDiary`. */
  arrange(d: Device): Promise<Act>;
}

/** For requests nobody waits for: the flow has ended once the storage is quiet, and a failure is a log line. */
async function reportedInLog(d: Device, send: () => void, failure: RegExp): Promise<Reported> {
  // Only lines added from here on count. With 4 lines already logged, the search starts at index
  // 4, so a message from the setup is not taken for a failure of this request.
  const start = d.p.debugLines.length;
  send();
  await d.injector.whenIdle();
  // No matching line counts as success. If the data then turns out not to be as meant, faultsAfter
  // reports the silent failure.
  const line = d.p.debugLines.slice(start).find((l) => failure.test(l));
  return line === undefined ? { kind: 'success' } : { kind: 'error', error: line };
}

/**
 * The path is made from the name, and the mood picture flow relies on it to recognise its choice
 * after a failure.
 */
const picked = (name: string): PlatformFile => ({
  kind: 'picked',
  path: `/picked/${name}`,
  blob: new Blob([pictureBytes(name) as Uint8Array<ArrayBuffer>]),
});

/** The posts of 5 January 2024, the day of the common diary. */
const postsOfTheDay = (d: Device): Promise<Post[]> =>
  firstValueFrom(d.appDatabase.postsDao.pipe(switchMap((dao) => dao.watchByDateBetween(at(0), at(23, 59, 59)))));

/**
 * Takes the first list the query emits. The flows that use it need the old diary to hold at least
 * one tag.
 */
const firstTag = async (d: Device) =>
  (await firstValueFrom(d.appDatabase.tagsDao.pipe(switchMap((dao) => dao.watch()))))[0];

const PASSCODE = '1234';
/**
 * The state is read from the stored preferences under these two keys, not from the logic under
 * test, so a wrong value held in memory cannot hide a wrong one in storage.
 */
const FLAG_KEY = 'PasscodeLockPreference.isLocked';
const RECORD_KEY = 'PasscodeLockPreference.passcode';

/** The passcode as it counts for the user: whether the lock is on, and what opens it. */
async function passcodeState(p: NodePlatform): Promise<{ locked: boolean; passcode: string }> {
  // Anything but a stored true counts as off, a missing flag included.
  const flag = p.storedPreferences.get(FLAG_KEY) === true;
  const record = p.storedPreferences.get(RECORD_KEY);
  // The flag alone locks nothing: with the flag on and no record, the result is unlocked with
  // passcode "none". A record that is not a string gives "unreadable", so it still differs from
  // having none.
  if (typeof record !== 'string') return { locked: false, passcode: record === undefined ? 'none' : 'unreadable' };
  // The record is judged by whether the passcode opens it and not by its text, so two runs whose
  // records differ in form still give equal states.
  return { locked: flag, passcode: (await passcodeMatches(record, PASSCODE)) ? PASSCODE : 'another' };
}

/** The passcode switch shows whether a passcode guards the diary now. */
async function switchShowsTheLock(d: Device, bloc: PasscodeBLoC): Promise<string[]> {
  // Both sides are read after the flow has ended. A switch left on after the passcode could not be
  // stored, or off while the lock still holds, is a fault.
  const { locked, passcode } = await passcodeState(d.p);
  const guarded = locked && passcode !== 'none';
  const shown = bloc.enablePasscode.value;
  return shown === guarded ? [] : [`the switch shows ${shown}, the lock is ${guarded}`];
}

/**
 * These patterns are the only way the flows without a reply learn of a failure. They have to
 * follow the wording of the log lines, since a failure that no longer matches is taken for a
 * success.
 */
const failedInLog = {
  postList: /^post list: deleting post .* failed/,
  background: /^background setting: .* failed/,
  passcode: /^PasscodeBLoC -> .* failed/,
};

/** Built once: what an import brings and what a restore puts in place. */
let importArchive: Uint8Array;
let restoreBytes: Uint8Array;

/**
 * Each run builds its flow on a new device, so the entries do not depend on their order. The name
 * appears in the test title and in the summary at the end.
 */
const flows: Flow[] = [
  {
    name: 'save a new post with pictures',
    async arrange(d) {
      const bloc = new PostEditBLoC(d.appDatabase);
      bloc.editedSentence.add('新しい日記');
      bloc.addImageFileEntryAction.add(new ImageFileEntry(picked('new1.jpg')));
      bloc.addImageFileEntryAction.add(new ImageFileEntry(picked('new2.png')));
      bloc.addTagAction.add(await firstTag(d));
      return {
        run: () => sendProgress(bloc.saveAction, undefined),
        afterwards: (r) => {
          // Text and pictures both have to survive a failure, so that the user can save again.
          // After a success the editor's content is not judged.
          const kept = bloc.editedImageFileEntries.value.length === 2 && bloc.editedSentence.value === '新しい日記';
          return r.kind === 'error' && !kept ? ['the editor lost the post after the failure'] : [];
        },
      };
    },
  },
  {
    name: 'save a loaded post',
    // One picture is removed, one is added and the text is changed, so a single save has to
    // combine all three.
    async arrange(d) {
      const bloc = new PostEditBLoC(d.appDatabase);
      const [post] = await postsOfTheDay(d);
      bloc.editAction.add(post);
      // The post's pictures have to be in the editor before the second one can be picked out
      // below, which needs a post with at least two.
      await d.injector.whenIdle();
      const [, second] = bloc.editedImageFileEntries.value;
      bloc.removeImageFileEntryAction.add(second);
      bloc.addImageFileEntryAction.add(new ImageFileEntry(picked('added.jpg')));
      bloc.editedSentence.add('書き直した');
      return {
        run: () => sendProgress(bloc.saveAction, undefined),
        // After a failure the editor must still be tied to the loaded post, so that another
        // attempt concerns the same one.
        afterwards: (r) =>
          r.kind === 'error' && bloc.editedContentId.value !== post.content.id
            ? ['the editor let go of the post after the failure']
            : [],
      };
    },
  },
  {
    name: 'delete a post',
    // The delete request gives no reply, so its outcome is read from the log once the storage is
    // quiet.
    async arrange(d) {
      const list = new PostListBLoC(d.appDatabase);
      const [post] = await postsOfTheDay(d);
      return { run: () => reportedInLog(d, () => list.deleteAction.add(post), failedInLog.postList) };
    },
  },
  {
    name: 'create a tag',
    async arrange(d) {
      const tags = new TagBLoC(d.appDatabase, new PostEditBLoC(d.appDatabase));
      tags.newTagName.add('新しいタグ');
      return {
        run: () => sendProgress(tags.createTagAction, undefined),
        afterwards: (r) =>
          r.kind === 'error' && tags.newTagName.value !== '新しいタグ'
            ? ['the typed name is gone after the failure']
            : [],
      };
    },
  },
  {
    name: 'delete a tag',
    async arrange(d) {
      const edit = new PostEditBLoC(d.appDatabase);
      const tags = new TagBLoC(d.appDatabase, edit);
      const tag = await firstTag(d);
      // The tag is put on the edited post first, so that the check afterwards can see whether a
      // deletion takes it off there too.
      edit.addTagAction.add(tag);
      return {
        run: () => sendProgress(tags.deleteTagAction, tag),
        // The tag must still be on the post exactly when the deletion failed. After a success with
        // the tag still there, the comparison is true against false, which is a fault.
        afterwards: (r) =>
          edit.editedTags.value.has(tag) !== (r.kind === 'error')
            ? ['the edited post does not show the tag as stored']
            : [],
      };
    },
  },
  {
    name: 'save the mood pictures and messages',
    async arrange(d) {
      const bloc = new SentimentSettingBLoC(d.appDatabase);
      await d.injector.whenIdle();
      // The levels are picked by position, skipping the second and the fourth. One gets a new
      // picture, one loses its picture and one gets a new message, so the save covers each kind of
      // change.
      const [best, , usual, , worst] = bloc.levels;
      best.image.add(picked('best.png'));
      worst.image.add(undefined);
      usual.message.add('新しいメッセージ');
      return {
        run: () => sendProgress(bloc.save, undefined),
        afterwards: (r) => {
          const kept = best.image.value?.path === '/picked/best.png' && usual.message.value === '新しいメッセージ';
          return r.kind === 'error' && !kept ? ['the screen lost the choices after the failure'] : [];
        },
      };
    },
  },
  {
    name: 'change the background picture',
    async arrange(d) {
      const bloc = new BackgroundSettingBLoC(d.appDatabase);
      const send = () => bloc.changeImageAction.add(picked('bg.jpg'));
      return { run: () => reportedInLog(d, send, failedInLog.background) };
    },
  },
  {
    name: 'clear the background picture',
    async arrange(d) {
      const bloc = new BackgroundSettingBLoC(d.appDatabase);
      // Undefined asks for no picture. The old diary has to have a background picture for this to
      // change anything, otherwise the check of the clean run fails.
      return { run: () => reportedInLog(d, () => bloc.changeImageAction.add(undefined), failedInLog.background) };
    },
  },
  {
    name: 'change the background opacity',
    async arrange(d) {
      const bloc = new BackgroundSettingBLoC(d.appDatabase);
      // The value has to differ from the opacity in the old diary, for the same reason.
      return { run: () => reportedInLog(d, () => bloc.changeOpacityAction.add(0.8), failedInLog.background) };
    },
  },
  {
    name: 'change the font',
    async arrange(d) {
      const bloc = new FontSettingBLoC(d.appDatabase);
      return {
        run: () => sendProgress(bloc.changeFontAction, 'ShipporiMincho-Regular'),
        afterwards: async () => {
          // The comparison holds for either outcome: after a failure the screen has to show the
          // old font again, after a success the new one.
          const stored = (await firstValueFrom(d.appDatabase.database.value.settingsDao.watch())).fontFamily;
          const shown = bloc.currentFontFamily.value;
          return shown === stored ? [] : [`the screen shows ${shown}, stored is ${stored}`];
        },
      };
    },
  },
  {
    name: 'set the passcode',
    async arrange(d) {
      // A single iteration keeps each run short, which counts because the flow is repeated for
      // each of its operations.
      const bloc = new PasscodeBLoC(new PasscodeLockPreference({ iterations: 1 }));
      await d.injector.whenIdle();
      return {
        run: () =>
          reportedInLog(
            d,
            () => {
              // The four requests are sent in a row without waiting, in the order of the screen:
              // switch on, start afresh, enter the passcode, confirm it with the same digits.
              bloc.enablePasscode.add(true);
              bloc.resetSettingPasscodeAction.add();
              bloc.preSettingPasscode.add(PASSCODE);
              bloc.validateSettingPasscode.add(PASSCODE);
            },
            failedInLog.passcode,
          ),
        afterwards: () => switchShowsTheLock(d, bloc),
      };
    },
  },
  {
    name: 'clear the passcode',
    async arrange(d) {
      const preference = new PasscodeLockPreference({ iterations: 1 });
      // The passcode is stored before the logic is built, so the switch starts from a set passcode
      // and the storing is not among the operations made to fail.
      await preference.setPasscode(PASSCODE);
      const bloc = new PasscodeBLoC(preference);
      await d.injector.whenIdle();
      return {
        run: () => reportedInLog(d, () => bloc.enablePasscode.add(false), failedInLog.passcode),
        afterwards: () => switchShowsTheLock(d, bloc),
      };
    },
  },
  {
    name: 'export a backup',
    async arrange(d) {
      const bloc = new BackupExportBLoC(d.appDatabase);
      return {
        run: () => sendProgress(bloc.export, undefined),
        afterwards: (r) => {
          // The device is new, so the count starts at 0. A success must offer exactly one archive
          // and a failure none, so that no incomplete backup reaches the user.
          const shared = d.p.share.offers.length;
          return shared === (r.kind === 'success' ? 1 : 0) ? [] : [`${shared} archives were shared`];
        },
      };
    },
  },
  {
    name: 'import a backup',
    async arrange(d) {
      const bloc = new BackupImportBLoC(d.appDatabase);
      d.p.pickers.queue([pickedArchive(importArchive)]);
      return {
        run: () => sendProgress(bloc.import, undefined),
        // Whichever operation fails, the error must carry a Japanese message and not the raw text
        // of the storage error.
        afterwards: (r) =>
          r.kind === 'error' && !isJapanese(messageOf(r.error))
            ? [`the message is not for the user: ${messageOf(r.error)}`]
            : [],
      };
    },
  },
  {
    name: 'restore a database file',
    async arrange(d) {
      return {
        // A rejection is turned into a value here, because run has to resolve with what the caller
        // heard.
        run: () =>
          d.appDatabase.restoreDatabase(restoreBytes).then(
            (): Reported => ({ kind: 'success' }),
            (error: unknown): Reported => ({ kind: 'error', error }),
          ),
      };
    },
  },
];

/** What a check compares: the file on disk, and the data that counts for the user. */
interface Observed {
  /**
   * The state holds rows and passcode but no files. It decides whether the data is old or new, and
   * the files in disk are then checked against that answer.
   */
  readonly disk: DiskDiary;
  readonly state: string;
}

async function observe(d: Device): Promise<Observed> {
  const disk = await diskDiary(d.root);
  return { disk, state: disk.rows + JSON.stringify(await passcodeState(d.p)) };
}

/** A run of a flow that hears nothing within this time has hung. */
const HANG_MS = 10_000;

interface Reference {
  readonly before: Observed;
  readonly after: Observed;
}

/** Everything wrong with the device after a run that ended as `reported`, measured against the clean run. */
async function faultsAfter(d: Device, now: Observed, reported: Reported | 'hung', ref: Reference): Promise<string[]> {
  // Nothing more is compared for a run without an end, since its data may still be changing.
  if (reported === 'hung') return ['the caller never heard how the flow ended'];
  const faults: string[] = [];
  // A failed read becomes a text of its own. It cannot be mistaken for rows, because those are
  // JSON that starts with a brace.
  const appRows = await rowsText((sql) => d.appDatabase.database.value.select(sql)).catch(
    (e: unknown) => `unreadable: ${messageOf(e)}`,
  );
  if (appRows.startsWith('unreadable')) faults.push(`the diary no longer reads: ${appRows}`);
  else if (appRows !== now.disk.rows) faults.push('the app reads other rows than the file holds');
  // Both can be true when a flow changes files but neither rows nor passcode. The lines below then
  // treat the data as meant.
  const asBefore = now.state === ref.before.state;
  const asMeant = now.state === ref.after.state;
  if (!asBefore && !asMeant) faults.push('the data is neither as it was nor as the flow meant it');
  // The reverse is allowed: an error may be reported although the data is as meant, for instance
  // when a step after the actual write fails.
  if (reported.kind === 'success' && !asMeant) faults.push('a failure was reported as a success');
  const expected = asMeant ? ref.after.disk : ref.before.disk;
  faults.push(...(await wholenessFaults(d.root, now.disk, expected.documents)));
  // Once the new data is in place, files of the old diary may remain, as the failed operation may
  // have been their removal. With the old data in place, new files may not.
  const allowed = asMeant ? [ref.after.disk, ref.before.disk] : [ref.before.disk];
  // An import that could not finish leaves its record for the next start, which finishes it.
  let disk = now.disk;
  if (IMPORT_JOURNAL in disk.documents) {
    // Only the check for leftovers uses the state after this; the rows and named files above were
    // judged as the flow left them.
    await finishInterruptedImport(d.appDatabase);
    disk = await diskDiary(d.root);
  }
  // Names alone are compared here, since the content of the named files was checked above.
  const leftBehind = [
    ...extraNames(disk.documents, ...allowed.map((a) => a.documents)),
    ...extraNames(disk.temporary, ...allowed.map((a) => a.temporary)).map((name) => `tmp/${name}`),
  ];
  if (leftBehind.length > 0) faults.push(`left behind: ${leftBehind.join(', ')}`);
  return faults;
}

interface Run {
  readonly reported: Reported | 'hung';
  readonly operations: number;
  readonly failedOperation: string | undefined;
  readonly before: Observed;
  readonly after: Observed;
  readonly faults: string[];
}

/**
 * Without failAt and ref this is the clean run that supplies the reference. With them, the same
 * steps are repeated with one operation failing and the result is measured against it.
 */
async function runFlow(flow: Flow, failAt?: number, ref?: Reference): Promise<Run> {
  const d = newDevice();
  try {
    await fillOldDiary(d.appDatabase);
    const act = await flow.arrange(d);
    // Operations left over from the setup would otherwise be counted with the flow, and number n
    // would no longer mean the same operation in each run.
    await d.injector.whenIdle();
    const before = await observe(d);
    d.injector.reset(failAt);
    const outcome = await within(act.run(), HANG_MS);
    const reported = outcome === 'timeout' ? 'hung' : outcome;
    await d.injector.whenIdle();
    // The count is read before the injector is reset and before the checks below use the storage
    // themselves.
    const operations = d.injector.operations;
    const failedOperation = failAt === undefined ? undefined : d.injector.log[failAt - 1];
    // Disarms the injector, so that the observation and the checks cannot run into the failure
    // meant for the flow.
    d.injector.reset();
    const after = await observe(d);
    const faults: string[] = [];
    if (ref) {
      // The reference is valid only if both runs start from equal data. A difference here points
      // to the setup and not to the flow.
      if (before.state !== ref.before.state) faults.push('the diary before the flow differs from the clean run');
      faults.push(...(await faultsAfter(d, after, reported, ref)));
    } else {
      // With no reference yet, the files are compared with themselves. This can find a damaged
      // database or a missing named file, but no wrong content.
      faults.push(...(await wholenessFaults(d.root, after.disk, after.disk.documents)));
    }
    if (reported !== 'hung') faults.push(...((await act.afterwards?.(reported)) ?? []));
    return { reported, operations, failedOperation, before, after, faults };
  } finally {
    // Runs after a thrown error as well, so that no folder or connection stays behind for the runs
    // that follow.
    await dispose(d);
  }
}

const tried: { flow: string; points: number }[] = [];

beforeAll(async () => {
  // A frozen clock, so that two runs write the same times; the editor's clock follower never ticks.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
  // The archive and the database bytes are made on devices of their own, which are gone before the
  // first flow starts.
  const source = newDevice();
  await fillNewDiary(source.appDatabase);
  importArchive = await exportedArchive(source.appDatabase);
  await dispose(source);
  const restored = newDevice();
  restoreBytes = await restoredDatabaseOf(restored.appDatabase);
  await dispose(restored);
});

afterAll(() => {
  vi.useRealTimers();
  const points = tried.reduce((sum, t) => sum + t.points, 0);
  const each = tried.map((t) => `${t.flow} ${t.points}`).join(', ');
  console.info(`fault injection: ${tried.length} flows, ${points} failure points: ${each}`);
});

describe('a failing storage operation in a flow that writes', () => {
  it.each(flows)(
    '$name: each failure leaves the diary whole, as it was or as meant, and is reported',
    async (flow) => {
      const clean = await runFlow(flow);
      // The clean run has to succeed without faults first, as its result is what the failing runs
      // are judged by.
      expect(clean.reported).toEqual({ kind: 'success' });
      expect(clean.faults).toEqual([]);
      // A flow that changes nothing could never be caught leaving something half done.
      expect(JSON.stringify(clean.after) === JSON.stringify(clean.before)).toBe(false);
      const ref = { before: clean.before, after: clean.after };
      const faults: string[] = [];
      // If the clean run counts 12 operations, 12 more runs follow, with operation 1 failing in
      // the first and operation 12 in the last.
      for (let n = 1; n <= clean.operations; n++) {
        const run = await runFlow(flow, n, ref);
        if (run.faults.length > 0) faults.push(`${n} (${run.failedOperation}): ${run.faults.join('; ')}`);
      }
      // Noted before the final check, so the summary also counts a flow whose faults make the test
      // fail.
      tried.push({ flow: flow.name, points: clean.operations });
      expect(faults).toEqual([]);
    },
    600_000,
  );
});
