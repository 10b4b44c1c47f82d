import type { BackupPage } from './pages/backup_page';
import type { HomeScreen } from './pages/home_screen';
import { expect, test } from './test';

// Friday 5 January 2024, 10:00:30 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
const now = new Date('2024-01-05T10:00:30+09:00');
const DAY = 24 * 3600_000;

test.use({ now, viewport: { width: 390, height: 780 } });

const showBackup = async (home: HomeScreen): Promise<BackupPage> => (await home.showSettings()).openBackup();

test.describe('the storage line of the backup screen', () => {
  test('shows what the browser tells, and the time since the last export, which it remembers', async ({
    page,
    openDiary,
  }) => {
    const home = await openDiary();
    await home.postList.write('守りたい投稿');

    const line = await showBackup(home);
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    await expect(line.protection).toHaveText(persisted ? /^データの保護: 有効/ : /^データの保護: 無効/);
    await expect(line.usage).toHaveText(/^使用量: \d+(\.\d)? (B|KB|MB|GB)$/);
    await expect(line.lastBackup).toHaveText('最後のバックアップ: まだありません');

    await line.exportBackup();
    await expect(line.lastBackup).toHaveText('最後のバックアップ: たった今');

    // The line moves on with the clock while the page stays open, and the time survives a new start.
    await page.clock.fastForward(3 * DAY + 60_000);
    await expect(line.lastBackup).toHaveText('最後のバックアップ: 3日前');
    await page.reload();
    await expect((await showBackup(home)).lastBackup).toHaveText('最後のバックアップ: 3日前');
  });

  test('shows persistent storage, the usage in megabytes and the days since the last backup', async ({
    page,
    openDiary,
  }) => {
    // A browser that has promised to keep the data, with 12,345,678 bytes in use.
    await page.addInitScript(
      ([exportedAt]) => {
        Object.defineProperties(StorageManager.prototype, {
          persisted: { value: async () => true },
          estimate: { value: async () => ({ usage: 12_345_678, quota: 2_000_000_000 }) },
        });
        localStorage.setItem('BackupExportBLoC.lastExportedAt', JSON.stringify(exportedAt));
      },
      [now.getTime() - 3 * DAY - 3600_000],
    );
    const line = await showBackup(await openDiary());
    await expect(line.protection).toHaveText('データの保護: 有効（ブラウザが自動で削除しません）');
    await expect(line.usage).toHaveText('使用量: 12.3 MB');
    await expect(line.lastBackup).toHaveText('最後のバックアップ: 3日前');
  });
});
