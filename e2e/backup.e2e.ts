import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test, type Download, type Page } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';
import { colourPng } from './fixtures';

// Friday 5 January 2024, 10:00:30 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
const now = new Date('2024-01-05T10:00:30+09:00');

test.use({ viewport: { width: 390, height: 780 } });

class BackupScreen {
  readonly downloads: Download[] = [];
  readonly debugLines: string[] = [];

  constructor(readonly page: Page) {
    page.on('download', (download) => this.downloads.push(download));
    page.on('console', (message) => {
      if (message.type() === 'debug') this.debugLines.push(message.text());
    });
  }

  async open(): Promise<void> {
    await this.page.clock.install({ time: now });
    await this.page.goto('/');
    await expect(this.navigation).toBeVisible();
  }

  get navigation() {
    return this.page.getByRole('navigation', { name: 'ページ' });
  }

  get postList() {
    return this.page.getByRole('list', { name: '投稿一覧' });
  }

  async write(text: string): Promise<void> {
    const editor = this.page.getByRole('region', { name: '投稿の入力' });
    await editor.getByRole('textbox', { name: '本文' }).fill(text);
    await editor.getByRole('button', { name: '送信' }).click();
    await expect(this.postList.getByText(text)).toBeVisible();
  }

  get backupPage() {
    return this.page.getByRole('region', { name: 'バックアップ' });
  }

  async openBackupPage(): Promise<void> {
    await this.navigation.getByRole('button', { name: '設定', exact: true }).click();
    await this.page.getByRole('region', { name: '設定' }).getByRole('button', { name: 'バックアップ' }).click();
    await expect(this.backupPage).toBeVisible();
  }

  row(name: 'バックアップファイルの作成' | 'バックアップファイルの読み込み') {
    return this.backupPage.getByRole('button', { name });
  }

  dialog(name: string) {
    return this.page.getByRole('dialog', { name });
  }

  /** The overlay, named by its text, while it is up. */
  get overlay() {
    return this.page.getByRole('dialog', { name: /お待ちください/ });
  }

  async confirm(title: string, answer: 'はい' | 'いいえ'): Promise<void> {
    await expect(this.dialog(title)).toBeVisible();
    await this.dialog(title).getByRole('button', { name: answer }).click();
    await expect(this.dialog(title)).toBeHidden();
  }

  /** Exports through the confirmation and gives the downloaded archive's path. */
  async exportBackup(): Promise<{ name: string; path: string }> {
    const download = this.page.waitForEvent('download');
    await this.row('バックアップファイルの作成').click();
    await this.confirm('バックアップファイルの作成', 'はい');
    const archive = await download;
    await expect(this.overlay).toBeHidden();
    return { name: archive.suggestedFilename(), path: await archive.path() };
  }

  /** Starts an import through the confirmation and answers the file chooser with `files`. */
  async importBackup(files: string[] | { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.row('バックアップファイルの読み込み').click();
    await this.confirm('バックアップファイルの読み込み', 'はい');
    // The overlay covers the page while the browser's file chooser is open.
    await expect(this.page.getByRole('dialog', { name: '読み込み中です。そのままお待ちください。' })).toBeVisible();
    await (await chooser).setFiles(files);
  }
}

test.describe('backup', () => {
  test('the system back closes a confirmation before its page, and a confirmation never outlives its page', async ({
    page,
  }) => {
    const screen = new BackupScreen(page);
    await screen.open();
    await screen.openBackupPage();

    await screen.row('バックアップファイルの作成').click();
    await expect(screen.dialog('バックアップファイルの作成')).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(screen.dialog('バックアップファイルの作成')).toHaveCount(0);
    await expect(screen.backupPage).toBeVisible();

    // Two steps back at once leave the page and the confirmation on it together.
    await screen.row('バックアップファイルの読み込み').click();
    await expect(screen.dialog('バックアップファイルの読み込み')).toBeVisible();
    await page.evaluate(() => history.go(-2));
    await expect(screen.backupPage).toHaveCount(0);
    await expect(screen.dialog('バックアップファイルの読み込み')).toHaveCount(0);
    await expect(page.getByRole('region', { name: '設定', exact: true })).toBeVisible();
    expect(screen.downloads).toEqual([]);
  });

  test('"いいえ" closes either confirmation and starts nothing', async ({ page }) => {
    const screen = new BackupScreen(page);
    await screen.open();
    await screen.openBackupPage();
    await expect(screen.backupPage.getByRole('list', { name: 'バックアップ' }).getByRole('button')).toHaveText([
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

    await page.waitForTimeout(500);
    expect(screen.downloads).toEqual([]);
    expect(choosers).toBe(0);
    await expect(screen.overlay).toHaveCount(0);
  });

  test('an export downloads the archive, and importing it brings back its posts on the home screen', async ({
    page,
  }) => {
    const screen = new BackupScreen(page);
    await screen.open();
    await screen.write('バックアップ前の投稿');
    await screen.openBackupPage();
    const archive = await screen.exportBackup();
    const [, millis] = /^tovka_backup(\d+)\.zip$/.exec(archive.name) ?? [];
    expect(Number(millis)).toBeGreaterThanOrEqual(now.getTime());
    // Info-ZIP checks every entry's Deflate data against its checksum.
    expect(execFileSync('unzip', ['-t', archive.path], { encoding: 'utf8' })).toMatch(/No errors detected/);

    await screen.backupPage.getByRole('button', { name: '戻る' }).click();
    await screen.navigation.getByRole('button', { name: '入力', exact: true }).click();
    await screen.write('バックアップ後の投稿');
    await screen.openBackupPage();
    await screen.importBackup([archive.path]);

    await expect(screen.backupPage).toHaveCount(0);
    await expect(screen.navigation.getByRole('button', { name: '入力', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(screen.postList.getByText('バックアップ前の投稿')).toBeVisible();
    await expect(screen.postList.getByText('バックアップ後の投稿')).toHaveCount(0);
  });

  test('the overlay counts the entries of the archive as an export and an import go through them', async ({ page }) => {
    // Every count the overlay shows, in order, however briefly it shows it.
    await page.addInitScript(() => {
      const counts: string[] = [];
      new MutationObserver(() => {
        const overlay = document.querySelector('[role="dialog"][aria-busy="true"]');
        const description = overlay?.getAttribute('aria-describedby');
        const text = description ? document.getElementById(description)?.textContent : undefined;
        if (text && counts.at(-1) !== text) counts.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
      Object.assign(window, { overlayCounts: counts });
    });
    const counts = () => page.evaluate(() => (window as unknown as { overlayCounts: string[] }).overlayCounts);
    const screen = new BackupScreen(page);
    await screen.open();
    await screen.write('数える投稿');
    await screen.openBackupPage();
    const exported = await screen.exportBackup();
    expect((await counts()).at(-1)).toBe('1 / 1');

    // The same diary with pictures beside it, that nothing names: each is an entry to restore.
    const pictures = Object.fromEntries(
      Array.from({ length: 6 }, (_, i) => [`extra${i}.png`, colourPng(40, 40, [i * 40, 90, 160])]),
    );
    const archive = zipSync({ ...unzipSync(readFileSync(exported.path)), ...pictures });
    const before = (await counts()).length;
    await screen.importBackup([{ name: 'counted.zip', mimeType: 'application/zip', buffer: Buffer.from(archive) }]);
    await expect(screen.postList.getByText('数える投稿')).toBeVisible();

    const shown = (await counts()).slice(before);
    expect(shown.at(-1)).toBe('7 / 7');
    for (const text of shown) expect(text).toMatch(/^\d+ \/ 7$/);
    const done = shown.map((text) => Number.parseInt(text, 10));
    expect(done).toEqual([...done].sort((a, b) => a - b));
  });

  test('cancelling the file chooser closes the overlay and leaves the page and the diary as they were', async ({
    page,
  }) => {
    const screen = new BackupScreen(page);
    await screen.open();
    await screen.write('残る投稿');
    await screen.openBackupPage();
    await screen.importBackup([]);

    await expect(screen.overlay).toHaveCount(0);
    await expect(screen.backupPage).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(screen.debugLines).toContain('error: ファイルが選択されませんでした。');
    await screen.backupPage.getByRole('button', { name: '戻る' }).click();
    await screen.navigation.getByRole('button', { name: '入力', exact: true }).click();
    await expect(screen.postList.getByText('残る投稿')).toBeVisible();
  });

  test('a file that is no backup is refused with a message, and the diary stays', async ({ page }) => {
    const screen = new BackupScreen(page);
    await screen.open();
    await screen.write('残る投稿');
    await screen.openBackupPage();
    await screen.importBackup([{ name: 'photo.zip', mimeType: 'application/zip', buffer: Buffer.from('no zip') }]);

    await expect(page.getByText('ZIP形式のファイルではないか、ファイルが壊れています。')).toBeVisible();
    await expect(screen.overlay).toHaveCount(0);
    await expect(screen.backupPage).toBeVisible();
    await screen.backupPage.getByRole('button', { name: '戻る' }).click();
    await screen.navigation.getByRole('button', { name: '入力', exact: true }).click();
    await expect(screen.postList.getByText('残る投稿')).toBeVisible();
  });

  test('where the share sheet takes the archive but the tap is too long ago, one more tap shares it', async ({
    page,
  }) => {
    // A browser that shares ZIP files, and whose activation of the confirming tap has run out once.
    await page.addInitScript(() => {
      const shared: string[] = [];
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'userActivation')!.get!;
      let reads = 0;
      Object.defineProperties(navigator, {
        canShare: { value: (data: ShareData) => (data.files ?? []).length > 0 },
        share: {
          value: async (data: ShareData) => {
            if (!real.call(navigator).isActive) throw new DOMException('no activation', 'NotAllowedError');
            shared.push(...(data.files ?? []).map((f) => `${f.name} ${f.type}`));
          },
        },
        userActivation: {
          get: () => ({
            get isActive() {
              return reads++ === 0 ? false : real.call(navigator).isActive;
            },
            hasBeenActive: true,
          }),
        },
      });
      Object.assign(window, { sharedFiles: shared });
    });
    const screen = new BackupScreen(page);
    await screen.open();
    await screen.openBackupPage();
    await screen.row('バックアップファイルの作成').click();
    await screen.confirm('バックアップファイルの作成', 'はい');

    await screen.confirm('バックアップファイルの共有', 'はい');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles))
      .toEqual([expect.stringMatching(/^tovka_backup\d+\.zip application\/zip$/)]);
    expect(screen.downloads).toEqual([]);
  });
});
