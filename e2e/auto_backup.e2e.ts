/*
 * Tests the daily backup into a folder of the user's choice, over several simulated days.
 * `stubFolderChooser` puts a real folder of the browser's private file system behind the chooser,
 * and `nextDayWith` moves the clock and reloads, since the backup runs at a start of the app. The
 * helpers then read the folder directly, so the tests compare its actual files with what the
 * banners and the backup page say. The stub has to be in place before the diary is opened; its
 * flags live in localStorage, so they outlast reloads and can be switched in mid-test.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { BackupBanners } from './pages/backup_banner';
import { BackupPage } from './pages/backup_page';
import { HomeScreen } from './pages/home_screen';
import { expect, test } from './test';
import { setClockAhead } from './clock';

// Friday 5 January 2024, 10:00:30 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
const now = new Date('2024-01-05T10:00:30+09:00');
const DAY = 24 * 3600_000;
const FOLDER = 'picked-folder';
/** The backup at start waits for the first screen: on a busy machine that takes a while after the list is drawn. */
const AFTER_START = { timeout: 15_000 };

test.use({ now, viewport: { width: 390, height: 780 } });

/**
 * The folder chooser answers with a real folder of the private file system, so that writing, renaming and
 * deleting there are the browser's own. What no automated browser can do by itself is switched by the test:
 * a permission that must be asked again, and a disk that is full (for the backup's files only).
 */
async function stubFolderChooser(page: Page): Promise<void> {
  // An init script runs again at each navigation, so the replaced methods are there after the
  // reloads too. `FOLDER` is handed over as an argument because a function run in the page cannot
  // see the test's variables.
  await page.addInitScript((folder) => {
    const flag = (name: string) => localStorage.getItem(`test.${name}`);
    const picked = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
    Object.assign(window, { showDirectoryPicker: picked });
    type Asking = FileSystemHandle & {
      queryPermission(d: unknown): Promise<PermissionState>;
      requestPermission(d: unknown): Promise<PermissionState>;
    };
    const handles = FileSystemHandle.prototype as Asking;
    const query = handles.queryPermission;
    // The flag is read at each call, so a test can change the answer without a reload. While it is
    // not set, the browser's own method answers, called with the handle as `this`, which it needs.
    handles.queryPermission = async function (this: Asking, d: unknown) {
      return (flag('permission') as PermissionState | null) ?? query.call(this, d);
    };
    // Granting removes the flag, so later queries get the browser's own answer again, as after a
    // real consent.
    handles.requestPermission = async function () {
      localStorage.removeItem('test.permission');
      return 'granted';
    };
    const create = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, options) {
      const writable = await create.call(this, options);
      // Only files whose name ends in `.partial` fail, so the app's other writes go on working
      // while the disk counts as full.
      if (flag('full') !== null && this.name.endsWith('.partial')) {
        writable.write = () => Promise.reject(new DOMException('The disk is full.', 'QuotaExceededError'));
      }
      return writable;
    };
  }, FOLDER);
}

/** The names in the picked folder, sorted. */
const folderFiles = (page: Page): Promise<string[]> =>
  page.evaluate(async (folder) => {
    // With `create`, a missing folder gives an empty list instead of an error. It also means that
    // calling this after the folder has been removed would bring the folder back.
    const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
    const names: string[] = [];
    for await (const [name] of directory.entries()) names.push(name);
    // A directory has no promised order. Sorting lets the tests compare whole lists, and puts
    // archive names, which all have 13 digits, in the order of their numbers.
    return names.sort();
  }, FOLDER);

const putInFolder = (page: Page, names: string[]) =>
  page.evaluate(
    async ([folder, files]) => {
      const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
      for (const name of files) {
        const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
        await writable.write('the user’s own file');
        await writable.close();
      }
    },
    [FOLDER, names] as const,
  );

const readInFolder = async (page: Page, name: string): Promise<Uint8Array> =>
  new Uint8Array(
    await page.evaluate(
      async ([folder, file]) => {
        const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
        // The bytes cross from the page to the test as a plain array of numbers and are packed
        // into a `Uint8Array` again outside.
        return [...new Uint8Array(await (await (await directory.getFileHandle(file)).getFile()).arrayBuffer())];
      },
      [FOLDER, name] as const,
    ),
  );

/**
 * Exactly 13 digits are required, so a user's file such as `tovka_backup1.zip` is not counted as
 * an archive.
 */
const archives = (names: string[]) => names.filter((n) => /^tovka_backup\d{13}\.zip$/.test(n));

const showBackup = async (home: HomeScreen): Promise<BackupPage> => (await home.showSettings()).openBackup();

/** A new start a day later, with a post written before it. */
async function nextDayWith(page: Page, home: HomeScreen, post: string): Promise<HomeScreen> {
  // The post is written before the clock moves, so it carries the date of the day that is ending.
  await home.postList.write(post);
  await setClockAhead(page, DAY);
  await page.reload();
  const next = new HomeScreen(page);
  await next.postList.editor.waitUntilReady();
  return next;
}

test.describe('automatic backups into a folder', () => {
  test('write the archive once a day into the chosen folder, keep the newest of its own, and leave the user’s files', async ({
    page,
    openDiary,
  }, testInfo) => {
    await stubFolderChooser(page);
    let home = await openDiary();
    // The second name starts like an archive but has a single digit. Clearing out old archives
    // must leave it alone.
    const usersFiles = ['notes.txt', 'tovka_backup1.zip'];
    await putInFolder(page, usersFiles);
    await home.postList.write('はじめの投稿');

    const backup = await showBackup(home);
    await expect(backup.autoBackupFolder).toContainText('未設定');
    await backup.autoBackupFolder.click();
    await expect(backup.autoBackupFolder).toContainText(FOLDER);
    await expect(backup.lastAutoBackup).toHaveText(/ 成功（tovka_backup\d{13}\.zip）$/);
    // The first archive is written as soon as the folder is chosen, without waiting for another
    // start.
    const [first] = archives(await folderFiles(page));
    expect(await folderFiles(page)).toEqual([first, ...usersFiles].sort());
    await backup.keepCount.selectOption('3');
    await backup.back();
    await home.showPostList();

    for (const day of [2, 3, 4]) {
      home = await nextDayWith(page, home, `${day}日目の投稿`);
      // The expected counts are 2, 3 and 3: on the fourth day a new archive comes and the oldest
      // has to go.
      await expect.poll(async () => archives(await folderFiles(page)).length, AFTER_START).toBe(Math.min(day, 3));
    }
    // The count alone cannot prove the fourth day's backup, as three archives were there before
    // it. The first one's disappearance does.
    await expect.poll(() => folderFiles(page)).not.toContain(first);
    const kept = archives(await folderFiles(page));
    expect(await folderFiles(page)).toEqual([...kept, ...usersFiles].sort());

    // The newest is the whole diary, and the import takes it: a post written after it is gone again.
    const newest = await readInFolder(page, kept[2]);
    expect(Object.keys(unzipSync(newest))).toEqual(['db.sqlite']);
    const file = testInfo.outputPath(kept[2]);
    // The import is given a file path, so the archive is copied from the browser's folder into the
    // test's own output directory.
    writeFileSync(file, newest);
    await home.postList.write('バックアップの後の投稿');
    await (await showBackup(home)).importBackup([file]);
    await expect(home.postList.row('バックアップの後の投稿')).toHaveCount(0);
    // The post for day 4 was written just before the clock moved from 7 to 8 January, so it is
    // listed under the 7th.
    await home.postList.day('2024年1月7日').click();
    await expect(home.postList.row('4日目の投稿')).toBeVisible();
  });

  test('tell of a full disk once, ask for permission only from a tap, and tell of a folder that is gone', async ({
    page,
    openDiary,
  }) => {
    await stubFolderChooser(page);
    const banners = new BackupBanners(page);
    let home = await openDiary();
    await home.postList.write('はじめの投稿');
    let backup = await showBackup(home);
    await backup.autoBackupFolder.click();
    await expect(backup.lastAutoBackup).toHaveText(/ 成功/);
    await backup.back();
    await home.showPostList();
    const [first] = await folderFiles(page);

    await page.evaluate(() => localStorage.setItem('test.full', '1'));
    home = await nextDayWith(page, home, '2日目の投稿');
    const full = '自動バックアップ先の空き容量が足りないため、バックアップを作成できませんでした。';
    await expect(banners.banner('自動バックアップの失敗')).toHaveText(new RegExp(full), AFTER_START);
    // The failed backup may leave no partial file behind and must not cost the user the earlier
    // archive.
    expect(await folderFiles(page)).toEqual([first]);
    await banners.button('自動バックアップの失敗', '確認する').click();
    backup = new BackupPage(page);
    await expect(backup.autoBackupFailure).toHaveText(full);
    await expect(backup.lastAutoBackup).toHaveText(/ 失敗$/);
    await backup.back();

    // Told once: the next start within the day neither tries again nor repeats it.
    await page.evaluate(() => localStorage.removeItem('test.full'));
    await page.reload();
    await home.postList.editor.waitUntilReady();
    // A check for absence passes at once, so the start gets time to settle first; a late banner or
    // backup would otherwise go unnoticed.
    await page.waitForLoadState('networkidle');
    await expect(banners.banner('自動バックアップの失敗')).toHaveCount(0);
    expect(await folderFiles(page)).toEqual([first]);

    await page.evaluate(() => localStorage.setItem('test.permission', 'prompt'));
    home = await nextDayWith(page, home, '3日目の投稿');
    await expect(banners.banner('自動バックアップの許可')).toBeVisible(AFTER_START);
    await page.waitForLoadState('networkidle');
    // With the permission pending, the start may only show the banner. Nothing is written until
    // the user taps.
    expect(await folderFiles(page)).toEqual([first]);
    await banners.button('自動バックアップの許可', '許可する').click();
    // Two archives: the first day's and the one made after the tap. The day of the full disk added
    // none.
    await expect.poll(async () => archives(await folderFiles(page)).length).toBe(2);
    await expect(banners.banner('自動バックアップの許可')).toHaveCount(0);

    // `recursive` is needed because the folder still holds archives. The app keeps its handle,
    // which now points to a folder that no longer exists.
    await page.evaluate(
      async (folder) => (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true }),
      FOLDER,
    );
    await nextDayWith(page, home, '4日目の投稿');
    await expect(banners.banner('自動バックアップの失敗')).toHaveText(
      /自動バックアップ先のフォルダが見つかりません。/,
      AFTER_START,
    );
  });

  test('is not offered where the browser cannot keep a folder', async ({ page, openDiary }) => {
    await page.addInitScript(() => {
      // The method may sit on the window itself or on its prototype, so it is deleted from both;
      // otherwise the app could still find it.
      Reflect.deleteProperty(window, 'showDirectoryPicker');
      Reflect.deleteProperty(Window.prototype, 'showDirectoryPicker');
    });
    const backup = await showBackup(await openDiary());
    // The visible reminder setting shows that the page has been drawn, so the missing folder row
    // is not just a page still loading.
    await expect(backup.reminderSpan).toBeVisible();
    await expect(backup.autoBackupFolder).toHaveCount(0);
  });
});
