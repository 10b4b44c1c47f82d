import type { Page } from '@playwright/test';
import { HomeScreen } from './pages/home_screen';
import type { ReminderPage } from './pages/reminder_page';
import { periodicSyncOf, shownNotifications, waitUntilControlled } from './service_worker';
import { expect, test } from './test';

test.use({ viewport: { width: 390, height: 780 } });

// The service worker keeps the real time, not the page's test clock: the tests run in a zone where it is
// about noon now, so that no day ends while they run.
const hourNow = new Date().getUTCHours();
const offset = 12 - hourNow;
// From 12:00 to 12:59 UTC the zone is UTC itself, by the name the browser gives it (it calls Etc/GMT so too).
const zoneAtNoon = offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
test.use({ timezoneId: zoneAtNoon });

const SWITCH = '書いていない日は通知でも知らせる';
const TAG = 'reminder-notice';

/** The app as if installed: the browser in the tests cannot install it, so the display mode is told. */
async function runInstalled(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const match = window.matchMedia.bind(window);
    window.matchMedia = (query: string) => {
      const list = match(query);
      if (query.includes('display-mode: standalone')) Object.defineProperty(list, 'matches', { value: true });
      return list;
    };
  });
}

/** What the page keeps for the service worker. */
const keptNotice = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('reminder-notice');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('state').objectStore('state').get('notice');
          get.onsuccess = () => {
            resolve(get.result);
            open.result.close();
          };
        };
      }),
  );

async function reminderAtMidnight(home: HomeScreen): Promise<ReminderPage> {
  const reminder = await (await home.showSettings()).openReminder();
  // At 00:00 on every day the reminder is due all day long.
  await reminder.time.fill('00:00');
  await reminder.addToCalendar();
  return reminder;
}

/** Gives the service worker time to answer a wake-up whose answer is to show nothing. */
async function expectNoNotice(page: Page): Promise<void> {
  await page.waitForTimeout(1000);
  expect(await shownNotifications(page)).toEqual([]);
}

test('the installed app notifies from the background of a reminder day without a post, once a day', async ({
  page,
  context,
  openDiary,
}) => {
  await runInstalled(page);
  await context.grantPermissions(['notifications']);
  const home = await openDiary();
  await waitUntilControlled(page);
  const sync = await periodicSyncOf(page);
  const reminder = await reminderAtMidnight(home);
  await expect(reminder.region.getByText(/遅れたり届かなかったりします/)).toBeVisible();
  await reminder.region.getByRole('switch', { name: SWITCH }).click();
  await expect(reminder.region.getByRole('switch', { name: SWITCH })).toBeChecked();
  await expect
    .poll(() => keptNotice(page))
    .toEqual({
      timeZone: zoneAtNoon,
      time: { hour: 0, minute: 0 },
      weekdays: ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'],
      postDays: [],
    });

  // A post of today is kept as it is saved: waking the worker shows nothing.
  await reminder.backButton.click();
  const { editor, list } = await home.showPostList();
  await editor.sentence.fill('きょうの分');
  await editor.send();
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
  await expect.poll(() => keptNotice(page)).toMatchObject({ postDays: [today] });
  await sync.dispatch(TAG);
  await expectNoNotice(page);

  // Deleting it leaves the day without a post again: the next wake-up notifies.
  await home.deleteModeButton.click();
  await list.getByRole('button', { name: '投稿を削除' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(0);
  await expect.poll(() => keptNotice(page)).toMatchObject({ postDays: [] });
  await sync.dispatch(TAG);
  await expect.poll(() => shownNotifications(page)).toEqual(['気分日記を書く']);

  // Once a day: a later wake-up on the same day shows nothing new.
  await page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).forEach((n) => n.close()),
  );
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  await sync.dispatch(TAG);
  await expectNoNotice(page);
});

test('turning the notice off stops the wake-ups; in a browser tab it is not offered', async ({
  page,
  context,
  openDiary,
}) => {
  await runInstalled(page);
  await context.grantPermissions(['notifications']);
  const home = await openDiary();
  await waitUntilControlled(page);
  await periodicSyncOf(page);
  const reminder = await reminderAtMidnight(home);
  const toggle = reminder.region.getByRole('switch', { name: SWITCH });
  await toggle.click();
  await expect(toggle).toBeChecked();
  const tags = () =>
    page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
        periodicSync: { getTags(): Promise<string[]> };
      };
      return registration.periodicSync.getTags();
    });
  expect(await tags()).toEqual([TAG]);
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  expect(await tags()).toEqual([]);
  await expect.poll(() => keptNotice(page)).toBeUndefined();

  // A tab of the same browser is no installed app: the page says nothing of notices there.
  await page.close();
  const tab = await context.newPage();
  await tab.goto('/');
  const again = await (await new HomeScreen(tab).showSettings()).openReminder();
  await expect(again.added).toBeVisible();
  await expect(again.region.getByRole('switch')).toHaveCount(0);
  await expect(again.region.getByText(/遅れたり届かなかったりします/)).toHaveCount(0);
});

test('a refused notification permission leaves the notice off and says what to do', async ({ page, openDiary }) => {
  await runInstalled(page);
  const home = await openDiary();
  await waitUntilControlled(page);
  await periodicSyncOf(page);
  const reminder = await reminderAtMidnight(home);
  // Without a grant by the context, Chromium here answers the permission prompt with a refusal.
  await reminder.region.getByRole('switch', { name: SWITCH }).click();
  await expect(page.getByText(/通知が許可されていません/)).toBeVisible();
  await expect(reminder.region.getByRole('switch', { name: SWITCH })).not.toBeChecked();
});
