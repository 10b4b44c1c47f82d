import { rm } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { addPost } from '@test-support/dao_test_fixtures';
import type { NodePlatform } from '../../platform/node/node_platform';
import { storedFile } from '../../platform/platform';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { AutoBackupBLoC } from './auto_backup_bloc';
import { BackupExportBLoC } from './backup_export_bloc';

const DAY = 24 * 60 * 60 * 1000;
const start = new Date(2024, 0, 5, 9, 0, 0);

let p: NodePlatform & { root: string };
let appDatabase: AppDatabaseBLoC;
let exportBLoC: BackupExportBLoC;

beforeEach(() => {
  // Only the clock is faked: SQLite and the files keep their real I/O.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  p = installTestPlatform();
  appDatabase = new AppDatabaseBLoC();
  exportBLoC = new BackupExportBLoC(appDatabase);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A new run of the app: its automatic backup logic, after the check at start. */
async function startApp(): Promise<AutoBackupBLoC> {
  const bloc = new AutoBackupBLoC(appDatabase, () => exportBLoC);
  await bloc.backupAtStart();
  return bloc;
}

const writePost = (body: string) => addPost(appDatabase.database.value, { createdAt: new Date(), body });
const laterBy = (ms: number) => vi.setSystemTime(Date.now() + ms);
const folderFiles = async (name = 'Backups') => (await p.files.list(p.backupFolders.pathOf(name))).sort();
const readInFolder = (file: string, folder = 'Backups') =>
  p.files.read(storedFile(`${p.backupFolders.pathOf(folder)}/${file}`));

/** Chooses the folder `name` from the backup screen and waits for the backup that follows. */
async function chooseFolder(bloc: AutoBackupBLoC, name = 'Backups'): Promise<void> {
  p.backupFolders.queueChoice(name);
  const done = new Promise<void>((resolve) => {
    const subscription = bloc.state.stream.subscribe((s) => {
      if (s.last !== undefined && !s.running) {
        resolve();
        queueMicrotask(() => subscription.unsubscribe());
      }
    });
  });
  bloc.chooseFolderAction.add();
  await done;
}

describe('automatic backups into a folder', () => {
  it('writes the archive the export writes under its final name only, and records it as its own', async () => {
    await writePost('朝');
    const bloc = await startApp();
    await chooseFolder(bloc);

    const archive = `tovka_backup${start.getTime()}.zip`;
    expect(await folderFiles()).toEqual([archive]);
    expect(unzipSync(await readInFolder(archive))['db.sqlite']).toEqual(await p.sqlite.read('db.sqlite'));
    expect(await (await p.backupFolders.current())!.ownFiles()).toEqual([archive]);
    expect(bloc.state.value).toMatchObject({ folder: 'Backups', last: { ok: true, archive }, running: false });
    expect(bloc.failureNotice.value).toBeUndefined();
  });

  it('keeps the newest of its own archives and never touches the user’s files, look-alikes included', async () => {
    const folder = p.backupFolders.pathOf('Backups');
    const usersFiles = ['notes.txt', 'tovka_backup1.zip', 'tovka_backup99.zip.partial'];
    for (const name of usersFiles) await p.files.write(`${folder}/${name}`, new Uint8Array([1]));
    await writePost('初日');
    await chooseFolder(await startApp());
    const made = [start.getTime()];
    for (let day = 1; day <= 6; day++) {
      laterBy(DAY);
      await writePost(`${day}日目`);
      made.push(Date.now());
      await startApp();
    }

    const newestFive = made.slice(-5).map((ms) => `tovka_backup${ms}.zip`);
    expect(await folderFiles()).toEqual([...newestFive, ...usersFiles].sort());
    for (const name of usersFiles) expect(await readInFolder(name)).toEqual(new Uint8Array([1]));
  });

  it('backs up at start only a day after the last attempt, and only when posts were written since', async () => {
    await writePost('朝');
    await chooseFolder(await startApp());

    laterBy(DAY - 1000);
    await writePost('昼');
    await startApp();
    expect(await folderFiles()).toHaveLength(1);

    laterBy(1000);
    await startApp();
    expect(await folderFiles()).toHaveLength(2);

    laterBy(3 * DAY);
    await startApp();
    expect(await folderFiles()).toHaveLength(2);
  });

  it.each([
    [
      'a full disk',
      'QuotaExceededError',
      '自動バックアップ先の空き容量が足りないため、バックアップを作成できませんでした。',
    ],
    [
      'a withdrawn permission',
      'NotAllowedError',
      '自動バックアップ先のフォルダへの書き込みが許可されていません。フォルダを選び直してください。',
    ],
  ])(
    'tells of %s once, in Japanese, leaves nothing half-written, and tries again a day later',
    async (_, error, text) => {
      await writePost('朝');
      await chooseFolder(await startApp());
      laterBy(DAY);
      await writePost('夜');
      p.backupFolders.failWritesWith = error;
      const failed = await startApp();

      expect(failed.failureNotice.value).toBe(text);
      expect(failed.state.value.last).toMatchObject({ ok: false, message: text });
      expect(await folderFiles()).toEqual([`tovka_backup${start.getTime()}.zip`]);

      p.backupFolders.failWritesWith = undefined;
      laterBy(DAY - 1000);
      const waiting = await startApp();
      expect(waiting.failureNotice.value).toBeUndefined();
      expect(waiting.state.value.last).toMatchObject({ ok: false, message: text });
      expect(await folderFiles()).toHaveLength(1);

      laterBy(1000);
      const again = await startApp();
      expect(again.state.value.last).toMatchObject({ ok: true });
      expect(await folderFiles()).toHaveLength(2);
    },
  );

  it('tells that the folder is gone when it was removed', async () => {
    await writePost('朝');
    await chooseFolder(await startApp());
    await rm(`${p.root}/folders/Backups`, { recursive: true });
    laterBy(DAY);
    await writePost('夜');

    const bloc = await startApp();
    expect(bloc.failureNotice.value).toBe(
      '自動バックアップ先のフォルダが見つかりません。フォルダが移動または削除されていないか確認して、選び直してください。',
    );
  });

  it('waits for a tap when the permission must be asked again, and backs up once it is given', async () => {
    await writePost('朝');
    await chooseFolder(await startApp());
    laterBy(DAY);
    await writePost('夜');
    p.backupFolders.permission = 'prompt';

    const bloc = await startApp();
    expect(bloc.state.value.needsPermission).toBe(true);
    expect(p.backupFolders.permissionRequests()).toBe(0);
    expect(await folderFiles()).toHaveLength(1);

    const done = new Promise<void>((resolve) =>
      bloc.state.stream.subscribe((s) => s.last?.at.getTime() === Date.now() && !s.running && resolve()),
    );
    bloc.grantAction.add();
    await done;
    expect(p.backupFolders.permissionRequests()).toBe(1);
    expect(bloc.state.value).toMatchObject({ needsPermission: false, last: { ok: true } });
    expect(await folderFiles()).toHaveLength(2);
  });

  it('offers nothing where the device cannot keep a folder', async () => {
    p.backupFolders.supported = false;
    await writePost('朝');
    const bloc = await startApp();
    expect(bloc.supported).toBe(false);
    expect(bloc.state.value.folder).toBeUndefined();
  });
});
