import type { Locator, Page } from '@playwright/test';
import { BackupBanners } from './pages/backup_banner';
import type { BackupPage } from './pages/backup_page';
import { HomeScreen } from './pages/home_screen';
import { setClockAhead } from './clock';
import { expect, test } from './test';

// Friday 5 January 2024, 10:00:30 in the browser's time zone (Asia/Tokyo); the clock runs on from there.
const now = new Date('2024-01-05T10:00:30+09:00');
const DAY = 24 * 3600_000;
/** The banner is decided after the first screen: on a busy machine that takes a while after the list is drawn. */
const AFTER_START = { timeout: 15_000 };

test.use({ now, viewport: { width: 390, height: 780 } });

const showBackup = async (home: HomeScreen): Promise<BackupPage> => (await home.showSettings()).openBackup();

async function backToPostList(home: HomeScreen, backup: BackupPage): Promise<void> {
  await backup.back();
  await home.showPostList();
}

/**
 * A new start `days` later, once what comes after the first screen has come: the banner's code is asked for
 * after the first list, and nothing more is on its way once the network is quiet.
 */
async function startLater(page: Page, days: number): Promise<HomeScreen> {
  await setClockAhead(page, days * DAY);
  await page.reload();
  const home = new HomeScreen(page);
  await home.postList.editor.waitUntilReady();
  await page.waitForLoadState('networkidle');
  return home;
}

async function expectApart(a: Locator, b: Locator): Promise<void> {
  const [boxA, boxB] = [await a.boundingBox(), await b.boundingBox()];
  expect(boxA && boxB).toBeTruthy();
  const overlaps = boxA!.y < boxB!.y + boxB!.height && boxB!.y < boxA!.y + boxA!.height;
  expect(overlaps).toBe(false);
}

test.describe('the backup reminder', () => {
  test('comes at start a whole span after the last export with a post since, above the list, and a dismissal holds for a span', async ({
    page,
    openDiary,
  }) => {
    const banners = new BackupBanners(page);
    const reminder = banners.banner('バックアップのお知らせ');
    let home = await openDiary();
    await home.postList.write('前からの投稿');
    const backup = await showBackup(home);
    await backup.exportBackup();
    await backToPostList(home, backup);
    await home.postList.write('バックアップの後の投稿');

    home = await startLater(page, 13);
    await expect(reminder).toHaveCount(0);

    home = await startLater(page, 1);
    await expect(reminder).toHaveText(/最後のバックアップから14日経ちました/, AFTER_START);
    await expectApart(reminder, home.postList.list);
    await expectApart(reminder, home.postList.editor.panel);

    await banners.button('バックアップのお知らせ', '閉じる').click();
    await expect(reminder).toHaveCount(0);
    await startLater(page, 13);
    await expect(reminder).toHaveCount(0);

    home = await startLater(page, 1);
    await expect(reminder).toHaveText(/最後のバックアップから28日経ちました/, AFTER_START);
    await banners.button('バックアップのお知らせ', 'バックアップする').click();
    const page2 = home.page.getByRole('region', { name: 'バックアップ', exact: true });
    await expect(page2.getByRole('button', { name: 'バックアップファイルの作成' })).toBeVisible();
  });

  test('stays away when nothing is new since the export, and follows the chosen span', async ({ page, openDiary }) => {
    const reminder = new BackupBanners(page).banner('バックアップのお知らせ');
    let home = await openDiary();
    await home.postList.write('保存済みの投稿');
    // Posts keep their time to the second: one of the export's second would count as newer than it.
    await page.clock.fastForward(2000);
    let backup = await showBackup(home);
    await expect(backup.reminderSpan).toHaveValue('14');
    await backup.exportBackup();
    await backToPostList(home, backup);

    home = await startLater(page, 40);
    await expect(reminder).toHaveCount(0);

    // A post since, and the span set to 7 days: the reminder comes at once, and turned off it goes.
    await home.postList.write('新しい投稿');
    backup = await showBackup(home);
    await backup.reminderSpan.selectOption('7');
    await backToPostList(home, backup);
    await expect(reminder).toHaveText(/最後のバックアップから40日経ちました/, AFTER_START);
    backup = await showBackup(home);
    await backup.reminderSpan.selectOption('お知らせしない');
    await backToPostList(home, backup);
    await expect(reminder).toHaveCount(0);
  });

  test('reminds a diary that was never backed up a span after its first start', async ({ page, openDiary }) => {
    const reminder = new BackupBanners(page).banner('バックアップのお知らせ');
    const home = await openDiary();
    // The first start counts from the banner's first look at the diary, which comes after the first screen.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('BackupReminder.watchedSince')), AFTER_START)
      .not.toBeNull();
    await home.postList.write('まだ守られていない投稿');
    await startLater(page, 13);
    await expect(reminder).toHaveCount(0);
    await startLater(page, 1);
    await expect(reminder).toHaveText(/まだバックアップを作成していません/, AFTER_START);
  });
});
