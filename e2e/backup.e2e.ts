/*
 * Drives the diary's backup page in a browser: its confirmations, the waiting overlay, export,
 * import and sharing. The tests get a fresh diary from `openDiary`, reach the page through the
 * settings with `showBackup`, and go back to the post list where the posts themselves are the
 * evidence. Whatever watches for downloads, file choosers or overlay texts is set up before the
 * step that could trigger it, since an event that has passed cannot be waited for. Two tests also
 * put scripts into the page, which have to be registered before `openDiary` loads it.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';
import { colourPng } from './fixtures';
import type { BackupPage } from './pages/backup_page';
import type { HomeScreen } from './pages/home_screen';
import type { PostListPage } from './pages/post_list_page';
import { expect, test } from './test';

// Friday 5 January 2024, 10:00:30 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
const now = new Date('2024-01-05T10:00:30+09:00');

test.use({ now, viewport: { width: 390, height: 780 } });

/** Opens the backup page from the settings of a freshly opened diary. */
async function showBackup(home: HomeScreen): Promise<BackupPage> {
  return (await home.showSettings()).openBackup();
}

/** Leaves the backup page for the post list. */
async function backToPostList(home: HomeScreen, backup: BackupPage): Promise<PostListPage> {
  await backup.back();
  return home.showPostList();
}

/** Every download the page starts. */
function downloadsOf(page: Page): Download[] {
  // The same array is handed back while the listener goes on filling it, so a test calls this
  // first and reads the array at its end.
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  return downloads;
}

test.describe('backup', () => {
  test('the system back closes a confirmation before its page, and a confirmation never outlives its page', async ({
    page,
    openDiary,
  }) => {
    const downloads = downloadsOf(page);
    const home = await openDiary();
    const screen = await showBackup(home);

    await screen.row('バックアップファイルの作成').click();
    await expect(screen.dialog('バックアップファイルの作成')).toBeVisible();
    // Stepping back in the history from inside the page stands in for the system's back button.
    await page.evaluate(() => history.back());
    await expect(screen.dialog('バックアップファイルの作成')).toHaveCount(0);
    await expect(screen.region).toBeVisible();

    // Two steps back at once leave the page and the confirmation on it together.
    await screen.row('バックアップファイルの読み込み').click();
    await expect(screen.dialog('バックアップファイルの読み込み')).toBeVisible();
    // One jump over two history entries, the confirmation's and the page's, lands on the settings,
    // so neither may be left showing.
    await page.evaluate(() => history.go(-2));
    await expect(screen.region).toHaveCount(0);
    await expect(screen.dialog('バックアップファイルの読み込み')).toHaveCount(0);
    await expect(page.getByRole('region', { name: '設定', exact: true })).toBeVisible();
    expect(downloads).toEqual([]);
  });

  test('the system back does nothing while the waiting overlay is up, and closes the page once it is gone', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    const screen = await showBackup(home);
    // Waiting starts before the tap that opens the chooser, and is not awaited here: the chooser
    // has to stay open while the back steps are tried.
    const chooser = page.waitForEvent('filechooser');
    await screen.row('バックアップファイルの読み込み').click();
    await screen.confirm('バックアップファイルの読み込み', 'はい');
    // The overlay stays up while the file chooser is open.
    await expect(screen.overlay).toBeVisible();

    for (let i = 0; i < 2; i += 1) await page.evaluate(() => history.back());
    // Nothing visible marks a step that was ignored. The pause gives a wrongly closing overlay
    // time to go, as the check after it would otherwise pass at once.
    await page.waitForTimeout(300);
    await expect(screen.overlay).toBeVisible();

    // An empty selection ends the chooser without a file. After it the page must still be there,
    // and a single step back must close it, so the ignored steps may not have used up its history
    // entry.
    await (await chooser).setFiles([]);
    await expect(screen.overlay).toHaveCount(0);
    await expect(screen.region).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(screen.region).toHaveCount(0);
    await expect(page.getByRole('region', { name: '設定', exact: true })).toBeVisible();
  });

  test('"いいえ" closes either confirmation and starts nothing', async ({ page, openDiary }) => {
    const downloads = downloadsOf(page);
    const home = await openDiary();
    const screen = await showBackup(home);
    // A list of texts checks number and order too: exactly these two buttons, creation first.
    await expect(screen.region.getByRole('list', { name: 'バックアップ' }).getByRole('button')).toHaveText([
      'バックアップファイルの作成',
      'バックアップファイルの読み込み',
    ]);
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));

    await screen.row('バックアップファイルの作成').click();
    await expect(screen.dialog('バックアップファイルの作成')).toContainText(
      'バックアップファイルを作成しますか？この操作には時間がかかります。',
    );
    await screen.confirm('バックアップファイルの作成', 'いいえ');
    await screen.row('バックアップファイルの読み込み').click();
    await expect(screen.dialog('バックアップファイルの読み込み')).toContainText(
      '(バックアップファイルを読み込むと現在のデータが全てバックアップファイルのデータに置き換わります。)',
    );
    await screen.confirm('バックアップファイルの読み込み', 'いいえ');

    // Something that should not happen gives no event to await, so half a second passes before the
    // plain, unretried checks of downloads and choosers.
    await page.waitForTimeout(500);
    expect(downloads).toEqual([]);
    expect(choosers).toBe(0);
    await expect(screen.overlay).toHaveCount(0);
  });

  test('an export downloads the archive, and importing it brings back its posts on the home screen', async ({
    openDiary,
  }) => {
    const home = await openDiary();
    await home.postList.write('バックアップ前の投稿');
    const screen = await showBackup(home);
    const archive = await screen.exportBackup();
    // A name of another form leaves `millis` undefined, which `Number` turns into NaN, and the
    // comparison below fails. That one check thus covers both the pattern and the number, which
    // must be at least 1704416430000, the start of the test's clock.
    const [, millis] = /^tovka_backup(\d+)\.zip$/.exec(archive.name) ?? [];
    expect(Number(millis)).toBeGreaterThanOrEqual(now.getTime());
    // Info-ZIP checks every entry's Deflate data against its checksum.
    expect(execFileSync('unzip', ['-t', archive.path], { encoding: 'utf8' })).toMatch(/No errors detected/);

    // Written after the export, this post is missing from the archive. Its absence at the end
    // shows that an import replaces the diary and does not merge into it.
    await (await backToPostList(home, screen)).write('バックアップ後の投稿');
    await showBackup(home);
    await screen.importBackup([archive.path]);
    await screen.waitUntilRestored();

    await expect(screen.region).toHaveCount(0);
    await expect(home.tab('入力')).toHaveAttribute('aria-current', 'page');
    await expect(home.postList.list.getByText('バックアップ前の投稿')).toBeVisible();
    await expect(home.postList.list.getByText('バックアップ後の投稿')).toHaveCount(0);
  });

  test('the overlay counts the entries of the archive as an export and an import go through them', async ({
    page,
    openDiary,
  }) => {
    // Every count the overlay shows, in order, however briefly it shows it.
    await page.addInitScript(() => {
      // The script runs anew with each load of the page and then starts an empty array. Cutting
      // off the export's part by its length further down therefore needs the page to stay loaded
      // through the import.
      const counts: string[] = [];
      new MutationObserver(() => {
        const overlay = document.querySelector('[role="dialog"][aria-busy="true"]');
        const description = overlay?.getAttribute('aria-describedby');
        const text = description ? document.getElementById(description)?.textContent : undefined;
        // A text equal to the last one is skipped, so other changes in the document add nothing:
        // '1 / 7', '1 / 7', '2 / 7' is kept as two texts.
        if (text && counts.at(-1) !== text) counts.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
      Object.assign(window, { overlayCounts: counts });
    });
    const counts = () => page.evaluate(() => (window as unknown as { overlayCounts: string[] }).overlayCounts);
    const home = await openDiary();
    await home.postList.write('数える投稿');
    const screen = await showBackup(home);
    const exported = await screen.exportBackup();
    // The diary holds a single post of plain text, which makes one entry.
    expect((await counts()).at(-1)).toBe('1 / 1');

    // The same diary with pictures beside it, that nothing names: each is an entry to restore.
    const pictures = Object.fromEntries(
      Array.from({ length: 6 }, (_, i) => [`extra${i}.png`, colourPng(40, 40, [i * 40, 90, 160])]),
    );
    // The exported entry and the six pictures, under names of their own, make the seven entries
    // that the import has to count.
    const archive = zipSync({ ...unzipSync(readFileSync(exported.path)), ...pictures });
    const before = (await counts()).length;
    await screen.importBackup([{ name: 'counted.zip', mimeType: 'application/zip', buffer: Buffer.from(archive) }]);
    await screen.waitUntilRestored();
    await expect(home.postList.list.getByText('数える投稿')).toBeVisible();

    const shown = (await counts()).slice(before);
    expect(shown.at(-1)).toBe('7 / 7');
    for (const text of shown) expect(text).toMatch(/^\d+ \/ 7$/);
    const done = shown.map((text) => Number.parseInt(text, 10));
    // '3 / 7' parses to 3. Sorting a copy and comparing shows that the count never falls; `sort`
    // works in place, so without the copy the list would be compared with itself.
    expect(done).toEqual([...done].sort((a, b) => a - b));
  });

  test('cancelling the file chooser closes the overlay and leaves the page and the diary as they were', async ({
    page,
    openDiary,
    debugLines,
  }) => {
    const home = await openDiary();
    await home.postList.write('残る投稿');
    const screen = await showBackup(home);
    await screen.importBackup([]);

    await expect(screen.overlay).toHaveCount(0);
    await expect(screen.region).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // This array is checked once, without retrying, which is why it comes after the wait for the
    // overlay to go.
    expect(debugLines).toContain('error: ファイルが選択されませんでした。');
    const { list } = await backToPostList(home, screen);
    await expect(list.getByText('残る投稿')).toBeVisible();
  });

  test('a file that is no backup is refused with a message, and the diary stays', async ({ page, openDiary }) => {
    const home = await openDiary();
    await home.postList.write('残る投稿');
    const screen = await showBackup(home);
    // Name and type claim a ZIP file while the content is six bytes of text, so the refusal has to
    // come from reading the content.
    await screen.importBackup([{ name: 'photo.zip', mimeType: 'application/zip', buffer: Buffer.from('no zip') }]);

    await expect(page.getByText('ZIP形式のファイルではないか、ファイルが壊れています。')).toBeVisible();
    await expect(screen.overlay).toHaveCount(0);
    await expect(screen.region).toBeVisible();
    const { list } = await backToPostList(home, screen);
    await expect(list.getByText('残る投稿')).toBeVisible();
  });

  test('where the share sheet takes the archive but the tap is too long ago, one more tap shares it', async ({
    page,
    openDiary,
  }) => {
    // A browser that shares ZIP files, and whose activation of the confirming tap has run out once.
    await page.addInitScript(() => {
      const shared: string[] = [];
      // The browser's own getter is fetched from the prototype because the property defined on
      // `navigator` below hides it. It needs the real `navigator` as its `this`, hence the `call`.
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'userActivation')!.get!;
      let reads = 0;
      Object.defineProperties(navigator, {
        canShare: { value: (data: ShareData) => (data.files ?? []).length > 0 },
        share: {
          value: async (data: ShareData) => {
            // Asks the real state, not the replaced one, so that sharing without a recent tap
            // fails as in a browser and `reads` is not advanced.
            if (!real.call(navigator).isActive) throw new DOMException('no activation', 'NotAllowedError');
            shared.push(...(data.files ?? []).map((f) => `${f.name} ${f.type}`));
          },
        },
        userActivation: {
          get: () => ({
            get isActive() {
              // `reads` lives outside the object that is built anew on each access. The first look
              // at `isActive` in the page says false, and later ones give the real answer.
              return reads++ === 0 ? false : real.call(navigator).isActive;
            },
            hasBeenActive: true,
          }),
        },
      });
      Object.assign(window, { sharedFiles: shared });
    });
    const downloads = downloadsOf(page);
    const home = await openDiary();
    const screen = await showBackup(home);
    await screen.row('バックアップファイルの作成').click();
    await screen.confirm('バックアップファイルの作成', 'はい');

    // This second confirmation comes up because the first tap was reported as expired; answering
    // it supplies a fresh activation.
    await screen.confirm('バックアップファイルの共有', 'はい');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles))
      .toEqual([expect.stringMatching(/^tovka_backup\d+\.zip application\/zip$/)]);
    // Sharing takes the place of the download, so the archive must not arrive both ways.
    expect(downloads).toEqual([]);
  });
});
