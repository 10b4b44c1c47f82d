/*
 * Sets reminders on the reminder page and reads the calendar files it makes with ical.js, so that
 * the checks compare parsed properties and not raw text. The first test makes three files in a
 * row, with a reload before the last, and follows one event through them by its uid and rising
 * sequence. The others cover a choice without days and the app badge, whose calls are recorded
 * inside the page and compared as one growing list.
 */
import ICAL from 'ical.js';
import { HomeScreen } from './pages/home_screen';
import type { ReminderPage } from './pages/reminder_page';
import { expect, test } from './test';

test.use({ viewport: { width: 390, height: 780 } });

// Sunday 20 December 2026, 10:00 in Tokyo, the zone the tests run in.
const NOW = new Date('2026-12-20T01:00:00Z');

const ALL_DAYS = ['日曜日', '月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日'];

async function showReminder(home: HomeScreen): Promise<ReminderPage> {
  return (await home.showSettings()).openReminder();
}

/**
 * Picks the checked properties from the first event of a calendar text. A missing event or start
 * throws and fails the test, while a missing alarm comes out as undefined. The start is kept as
 * its whole line so that the time zone is compared along with the local time, and String() turns
 * the parsed rule into its text form.
 */
function readEvent(text: string) {
  const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
  return {
    uid: vevent.getFirstPropertyValue('uid'),
    sequence: vevent.getFirstPropertyValue('sequence'),
    summary: vevent.getFirstPropertyValue('summary'),
    url: String(vevent.getFirstPropertyValue('url')),
    start: vevent.getFirstProperty('dtstart')!.toICALString(),
    rrule: String(vevent.getFirstPropertyValue('rrule')),
    alarm: vevent.getFirstSubcomponent('valarm')?.getFirstPropertyValue('action'),
  };
}

test.describe('the reminder', () => {
  test('makes a calendar file of the chosen time and days, and a changed one updates the same event', async ({
    openDiary,
    page,
    baseURL,
  }) => {
    const reminder = await showReminder(await openDiary({ at: NOW }));
    await expect(reminder.region.getByText(/オフラインでも/)).toBeVisible();
    // Every day at 21:00 until the user chooses.
    await expect(reminder.time).toHaveValue('21:00');
    // All days start out pressed, so these clicks take days away and leave Monday, Wednesday and
    // Friday.
    for (const day of ['日曜日', '火曜日', '木曜日', '土曜日']) await reminder.day(day).click();
    await expect(reminder.day('月曜日')).toHaveAttribute('aria-pressed', 'true');
    await expect(reminder.day('日曜日')).toHaveAttribute('aria-pressed', 'false');
    await reminder.time.fill('07:30');

    const first = readEvent(await reminder.addToCalendar());
    // The page is opened on Sunday the 20th, which is not chosen, so the first start is Monday the
    // 21st at 07:30.
    expect(first).toMatchObject({
      sequence: 0,
      summary: '気分日記を書く',
      url: `${baseURL}/`,
      start: 'DTSTART;TZID=Asia/Tokyo:20261221T073000',
      rrule: 'FREQ=WEEKLY;BYDAY=MO,WE,FR',
      alarm: 'DISPLAY',
    });
    await expect(reminder.added).toContainText('毎週月・水・金曜日 07:30');

    await reminder.time.fill('22:15');
    const second = readEvent(await reminder.addToCalendar());
    // An equal uid with a higher sequence marks a newer version of the same event, by which a
    // calendar can replace it instead of adding a second.
    expect(second).toMatchObject({ uid: first.uid, sequence: 1, start: 'DTSTART;TZID=Asia/Tokyo:20261221T221500' });

    // The choice is kept: after a reload the page shows it, and the event keeps its identity.
    await page.reload();
    const again = await showReminder(new HomeScreen(page));
    await expect(again.time).toHaveValue('22:15');
    await expect(again.day('金曜日')).toHaveAttribute('aria-pressed', 'true');
    await again.day('土曜日').click();
    // The sequence goes on from 1 to 2, so the number survives the reload along with the uid.
    expect(readEvent(await again.addToCalendar())).toMatchObject({ uid: first.uid, sequence: 2 });
  });

  test('asks for one day at least before it makes a file', async ({ openDiary }) => {
    const reminder = await showReminder(await openDiary());
    // Seven clicks turn off all seven days, which start out pressed.
    for (const day of ALL_DAYS) await reminder.day(day).click();
    await expect(reminder.region.getByRole('alert')).toHaveText('曜日を1つ以上選んでください。');
    await expect(reminder.addButton).toBeDisabled();
    await reminder.day('水曜日').click();
    await expect(reminder.region.getByRole('alert')).toHaveCount(0);
    await expect(reminder.addButton).toBeEnabled();
  });

  test('puts 1 on the app badge while a reminder day has no post, and clears it once one is written', async ({
    page,
    openDiary,
  }) => {
    // Records every badge call; the API is faked only where the browser lacks it.
    await page.addInitScript(() => {
      // Runs in the page before the app's own scripts, so calls made while it starts are caught
      // too; that is why it is set up before the diary opens. The list hangs on window because
      // page code cannot reach the test's variables.
      const calls: (number | 'clear')[] = [];
      (window as unknown as { __badge: typeof calls }).__badge = calls;
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      // Taken before the replacement below and bound to navigator, which the browser's own methods
      // need as their this.
      const set = nav.setAppBadge?.bind(nav);
      const clear = nav.clearAppBadge?.bind(nav);
      nav.setAppBadge = async (n?: number) => {
        // A call without a number is recorded as 1, so both forms look the same in the list.
        calls.push(n ?? 1);
        // Does nothing where the browser has no such method, and keeps a refusal by the browser
        // from reaching the app.
        await set?.(n).catch(() => undefined);
      };
      nav.clearAppBadge = async () => {
        calls.push('clear');
        await clear?.().catch(() => undefined);
      };
    });
    const badge = () => page.evaluate(() => (window as unknown as { __badge: unknown[] }).__badge);
    const home = await openDiary();
    const reminder = await showReminder(home);
    // Comparing the whole list also rules out repeated calls: one clear so far, with no reminder
    // set.
    await expect.poll(badge).toEqual(['clear']);
    await expect(reminder.region.getByText(/アプリのアイコンに「1」/)).toBeVisible();

    // Adding the reminder, still with its preset of every day, is enough to set the badge, as
    // today has no post yet.
    await reminder.addToCalendar();
    await expect.poll(badge).toEqual(['clear', 1]);

    await reminder.backButton.click();
    const { editor } = await home.showPostList();
    await editor.sentence.fill('今日も書いた');
    await editor.send();
    await expect.poll(badge).toEqual(['clear', 1, 'clear']);
  });
});
