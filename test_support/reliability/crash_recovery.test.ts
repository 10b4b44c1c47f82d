// The process gone at each step of a restore and of an import: a new start from the files finds the diary
// whole, either the old one or the new one.
import { rmSync } from 'node:fs';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFaultDevice, type FaultDevice } from '@test-support/fault_device';
import type { FaultMode } from '@test-support/fault_injection';
import { pickedArchive } from '@test-support/backup_test_fixtures';
import { BackupImportBLoC } from '../../src/model/bloc/backup_import_bloc';
import { finishInterruptedImport } from '../../src/model/bloc/backup_import_journal';
import { AppDatabaseBLoC } from '../../src/model/dao/app_database_bloc';
import { TagsCompanion } from '../../src/model/dao/db.g';
import { diskDiary, extraNames, rowsText, wholenessFaults, type DiskDiary } from './diary_snapshot';
import {
  exportedArchive,
  fillNewDiary,
  fillOldDiary,
  restoredDatabaseOf,
  sendProgress,
  within,
} from './reliability_fixtures';
import { messageOf } from '../../src/utils/message_of';

/**
 * The two stages matter for the count: what arrange does happens before the injector is reset, so
 * crash points fall only within the function it returns.
 */
interface CrashFlow {
  readonly name: string;
  /** Builds the logic on the old diary; gives the flow, which settles however it ends. */
  arrange(device: FaultDevice, appDatabase: AppDatabaseBLoC): () => Promise<unknown>;
}

/**
 * Both are filled in beforeAll. The flows below read them inside their functions, so the table can
 * be built before they have a value.
 */
let importArchive: Uint8Array;
let restoreBytes: Uint8Array;

const flows: CrashFlow[] = [
  {
    name: 'restore a database file',
    arrange: (_device, appDatabase) => () => appDatabase.restoreDatabase(restoreBytes),
  },
  {
    name: 'import a backup',
    // The picker's answer is queued during the setup, so the returned function has only the import
    // itself to run.
    arrange: (device, appDatabase) => {
      const bloc = new BackupImportBLoC(appDatabase);
      device.platform.pickers.queue([pickedArchive(importArchive)]);
      return () => sendProgress(bloc.import, undefined);
    },
  },
];

/**
 * Tested against log lines, which name the operation first. The space at the end demands the whole
 * word, so "writer.write x" matches, while a line that starts with any other operation does not.
 */
const WRITES = /^(write|sqlite\.write|writer\.write) /;
/** Long enough for a flow whose every operation fails to have given up. */
const GIVE_UP_MS = 5_000;

/**
 * Operations are numbered from 1 and the log from 0, so operation n is described by log[n - 1].
 */
interface Run {
  readonly operations: number;
  readonly log: readonly string[];
  readonly before: DiskDiary;
  readonly after: DiskDiary;
}

/** Runs the flow on the old diary, crashing at `crashAt` when given; the process is gone afterwards. */
async function runUntilGone(
  flow: CrashFlow,
  crashAt?: number,
  mode: FaultMode = 'crash',
): Promise<Run & { root: string }> {
  const device = installFaultDevice();
  const appDatabase = new AppDatabaseBLoC();
  await fillOldDiary(appDatabase);
  const act = flow.arrange(device, appDatabase);
  // Work begun by the setup has to end first. Otherwise it would be counted among the flow's
  // operations and the snapshot could be taken too early.
  await device.injector.whenIdle();
  const before = await diskDiary(device.root);
  // Without crashAt this is the clean run, whose operation count sets the crash points and whose
  // snapshots serve as the old and the new diary.
  device.injector.reset(crashAt, mode);
  // A crashed flow may reject or never settle. Both are accepted here, because only the files
  // decide the outcome.
  await within(
    act().catch(() => undefined),
    GIVE_UP_MS,
  );
  await device.injector.whenIdle();
  // Count and log are taken before the connections are released, so that they describe the flow
  // and not the clearing up.
  const operations = device.injector.operations;
  const log = [...device.injector.log];
  await device.injector.releaseConnections();
  return { root: device.root, operations, log, before, after: await diskDiary(device.root) };
}

/** Starts the app again from the files under `root`: what is wrong with the diary it finds. */
async function faultsAfterRestart(
  root: string,
  old: DiskDiary,
  restored: DiskDiary,
): Promise<{ faults: string[]; leftovers: string[] }> {
  // The folder is the one thing carried over from the crashed run; the logic above it is built
  // anew, as in a new process.
  const device = installFaultDevice(root);
  const appDatabase = new AppDatabaseBLoC();
  try {
    // The first read shows whether the database opens at all. If it fails, the check ends here,
    // since the later steps need an open diary.
    await firstValueFrom(appDatabase.database.value.settingsDao.watch());
  } catch (e) {
    await device.injector.releaseConnections();
    return { faults: [`the diary does not open: ${messageOf(e)}`], leftovers: [] };
  }
  const faults: string[] = [];
  // This comes before the snapshot because it may still change the diary. A failure is noted and
  // the remaining checks go on.
  await finishInterruptedImport(appDatabase).catch((e: unknown) =>
    faults.push(`the start cannot finish the import that was cut off: ${messageOf(e)}`),
  );
  const appRows = await rowsText((sql) => appDatabase.database.value.select(sql));
  const disk = await diskDiary(root);
  if (appRows !== disk.rows) faults.push('the app reads other rows than the file holds');
  // The rows choose which set of files to expect. Rows that match neither diary are a fault of
  // their own and are then measured against the old files.
  const isNew = disk.rows === restored.rows;
  if (!isNew && disk.rows !== old.rows) faults.push('the diary is neither the old one nor the new one');
  const expected = isNew ? restored : old;
  faults.push(...(await wholenessFaults(root, disk, expected.documents)));
  // Just the files of the diary that was found are allowed in the documents folder, and none in
  // the temporary folder.
  const leftovers = [...extraNames(disk.documents, expected.documents), ...Object.keys(disk.temporary)];
  if (leftovers.length > 0) faults.push(`files that nothing names are left: ${leftovers.join(', ')}`);
  // The write comes last, because it changes the rows compared above. It shows that the diary can
  // be used and not merely read.
  await appDatabase.database.value.tagsDao
    .add(TagsCompanion.insert('再開', new Date(), new Date()))
    .catch((e: unknown) => faults.push(`the diary takes no new data: ${messageOf(e)}`));
  await device.injector.whenIdle();
  await device.injector.releaseConnections();
  return { faults, leftovers };
}

const tried: string[] = [];

beforeAll(async () => {
  // With the date frozen, separate runs store the same times, so their rows can be compared as
  // text. setTimeout is not in the list and stays real.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
  const exporting = installFaultDevice();
  const exported = new AppDatabaseBLoC();
  await fillNewDiary(exported);
  importArchive = await exportedArchive(exported);
  await exporting.injector.releaseConnections();
  rmSync(exporting.root, { recursive: true, force: true });
  const restoring = installFaultDevice();
  restoreBytes = await restoredDatabaseOf(new AppDatabaseBLoC());
  await restoring.injector.releaseConnections();
  rmSync(restoring.root, { recursive: true, force: true });
});

afterAll(() => {
  vi.useRealTimers();
  console.info(`crash simulation: ${tried.join(', ')}`);
});

describe('a crash at any step', () => {
  it.each(flows)(
    'of "$name" leaves a diary that opens whole, old or new',
    async (flow) => {
      const clean = await runUntilGone(flow);
      rmSync(clean.root, { recursive: true, force: true });
      // If both diaries had the same rows, a restart could not be told to have found the old or
      // the new one.
      expect(clean.after.rows).not.toBe(clean.before.rows);
      // Each step, and each write once more as cut off half-way.
      const points = Array.from({ length: clean.operations }, (_, i) => i + 1).flatMap((n) => [
        { n, mode: 'crash' as const },
        ...(WRITES.test(clean.log[n - 1]) ? [{ n, mode: 'tornCrash' as const }] : []),
      ]);
      const faults: string[] = [];
      let leftAround = 0;
      for (const { n, mode } of points) {
        // A plain write as operation 3 is run twice, as crash and as tornCrash, each time on a new
        // device; a rename there would be run once.
        const gone = await runUntilGone(flow, n, mode);
        const { faults: found, leftovers } = await faultsAfterRestart(gone.root, clean.before, clean.after);
        // Faults are collected instead of thrown, so one run of the test names each crash point
        // that fails.
        if (found.length > 0) faults.push(`${n} ${mode} (${gone.log[n - 1]}): ${found.join('; ')}`);
        if (leftovers.length > 0) leftAround += 1;
        rmSync(gone.root, { recursive: true, force: true });
      }
      const torn = points.filter((p) => p.mode === 'tornCrash').length;
      tried.push(
        `${flow.name} ${points.length} crash points (${torn} torn writes, ${leftAround} leaving unnamed files)`,
      );
      expect(faults).toEqual([]);
    },
    600_000,
  );
});
