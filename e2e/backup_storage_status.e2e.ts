import { expect, test, type Page } from '@playwright/test';

// Friday 5 January 2024, 10:00:30 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
const now = new Date('2024-01-05T10:00:30+09:00');
const DAY = 24 * 3600_000;

test.use({ viewport: { width: 390, height: 780 } });

async function openBackupPage(page: Page) {
  const navigation = page.getByRole('navigation', { name: 'ページ' });
  await navigation.getByRole('button', { name: '設定', exact: true }).click();
  await page.getByRole('region', { name: '設定' }).getByRole('button', { name: 'バックアップ' }).click();
  const backupPage = page.getByRole('region', { name: 'バックアップ' });
  await expect(backupPage).toBeVisible();
  return {
    protection: backupPage.getByText(/^データの保護: /),
    usage: backupPage.getByText(/^使用量: /),
    lastBackup: backupPage.getByText(/^最後のバックアップ: /),
  };
}

test.describe('the storage line of the backup screen', () => {
  test('shows what the browser tells, and the time since the last export, which it remembers', async ({ page }) => {
    await page.clock.install({ time: now });
    await page.goto('/');
    const editor = page.getByRole('region', { name: '投稿の入力' });
    await editor.getByRole('textbox', { name: '本文' }).fill('守りたい投稿');
    await editor.getByRole('button', { name: '送信' }).click();
    await expect(page.getByRole('list', { name: '投稿一覧' }).getByText('守りたい投稿')).toBeVisible();

    const line = await openBackupPage(page);
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    await expect(line.protection).toHaveText(persisted ? /^データの保護: 有効/ : /^データの保護: 無効/);
    await expect(line.usage).toHaveText(/^使用量: \d+(\.\d)? (B|KB|MB|GB)$/);
    await expect(line.lastBackup).toHaveText('最後のバックアップ: まだありません');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'バックアップファイルの作成' }).click();
    await page.getByRole('dialog', { name: 'バックアップファイルの作成' }).getByRole('button', { name: 'はい' }).click();
    await download;
    await expect(line.lastBackup).toHaveText('最後のバックアップ: たった今');

    // The line moves on with the clock while the page stays open, and the time survives a new start.
    await page.clock.fastForward(3 * DAY + 60_000);
    await expect(line.lastBackup).toHaveText('最後のバックアップ: 3日前');
    await page.reload();
    await expect((await openBackupPage(page)).lastBackup).toHaveText('最後のバックアップ: 3日前');
  });

  test('shows persistent storage, the usage in megabytes and the days since the last backup', async ({ page }) => {
    await page.clock.install({ time: now });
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
    await page.goto('/');

    const line = await openBackupPage(page);
    await expect(line.protection).toHaveText('データの保護: 有効（ブラウザが自動で削除しません）');
    await expect(line.usage).toHaveText('使用量: 12.3 MB');
    await expect(line.lastBackup).toHaveText('最後のバックアップ: 3日前');
  });
});
