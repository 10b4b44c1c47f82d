import { expect, test, type Page } from '@playwright/test';
import ICAL from 'ical.js';
import { readFileSync } from 'node:fs';

test.use({ viewport: { width: 390, height: 780 } });

// Sunday 20 December 2026, 10:00 in Tokyo, the zone the tests run in.
const NOW = new Date('2026-12-20T01:00:00Z');

class ReminderPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
    const navigation = this.page.getByRole('navigation', { name: 'ページ' });
    await navigation.getByRole('button', { name: '設定', exact: true }).click();
    await this.page.getByRole('region', { name: '設定', exact: true }).getByRole('button', { name: 'リマインダー' }).click();
    await expect(this.time).toBeVisible();
  }

  get region() {
    return this.page.getByRole('region', { name: 'リマインダー' });
  }

  get time() {
    return this.region.getByLabel('時刻');
  }

  day(name: string) {
    return this.region.getByRole('group', { name: '曜日' }).getByRole('button', { name, exact: true });
  }

  get add() {
    return this.region.getByRole('button', { name: 'カレンダーに追加' });
  }

  /** Adds the reminder; the file comes as a download where the browser cannot share it. Gives its text. */
  async addToCalendar(): Promise<string> {
    const download = this.page.waitForEvent('download');
    await this.add.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('kibun-nikki-reminder.ics');
    return readFileSync(await file.path(), 'utf8');
  }
}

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
    page,
    baseURL,
  }) => {
    await page.clock.install({ time: NOW });
    const reminder = new ReminderPage(page);
    await reminder.open();
    await expect(page.getByText(/オフラインでも/)).toBeVisible();
    // Every day at 21:00 until the user chooses.
    await expect(reminder.time).toHaveValue('21:00');
    for (const day of ['日曜日', '火曜日', '木曜日', '土曜日']) await reminder.day(day).click();
    await expect(reminder.day('月曜日')).toHaveAttribute('aria-pressed', 'true');
    await expect(reminder.day('日曜日')).toHaveAttribute('aria-pressed', 'false');
    await reminder.time.fill('07:30');

    const first = readEvent(await reminder.addToCalendar());
    expect(first).toMatchObject({
      sequence: 0,
      summary: '気分日記を書く',
      url: `${baseURL}/`,
      start: 'DTSTART;TZID=Asia/Tokyo:20261221T073000',
      rrule: 'FREQ=WEEKLY;BYDAY=MO,WE,FR',
      alarm: 'DISPLAY',
    });
    await expect(page.getByRole('status')).toContainText('毎週月・水・金曜日 07:30');

    await reminder.time.fill('22:15');
    const second = readEvent(await reminder.addToCalendar());
    expect(second).toMatchObject({ uid: first.uid, sequence: 1, start: 'DTSTART;TZID=Asia/Tokyo:20261221T221500' });

    // The choice is kept: after a reload the screen shows it, and the event keeps its identity.
    await reminder.open();
    await expect(reminder.time).toHaveValue('22:15');
    await expect(reminder.day('金曜日')).toHaveAttribute('aria-pressed', 'true');
    await reminder.day('土曜日').click();
    expect(readEvent(await reminder.addToCalendar())).toMatchObject({ uid: first.uid, sequence: 2 });
  });

  test('asks for one day at least before it makes a file', async ({ page }) => {
    const reminder = new ReminderPage(page);
    await reminder.open();
    for (const day of ['日曜日', '月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日']) await reminder.day(day).click();
    await expect(page.getByRole('alert')).toHaveText('曜日を1つ以上選んでください。');
    await expect(reminder.add).toBeDisabled();
    await reminder.day('水曜日').click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(reminder.add).toBeEnabled();
  });

  test('puts 1 on the app badge while a reminder day has no post, and clears it once one is written', async ({
    page,
  }) => {
    // Records every badge call; the API is faked only where the browser lacks it.
    await page.addInitScript(() => {
      const calls: (number | 'clear')[] = [];
      (window as unknown as { __badge: typeof calls }).__badge = calls;
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      const set = nav.setAppBadge?.bind(nav);
      const clear = nav.clearAppBadge?.bind(nav);
      nav.setAppBadge = async (n?: number) => {
        calls.push(n ?? 1);
        await set?.(n).catch(() => undefined);
      };
      nav.clearAppBadge = async () => {
        calls.push('clear');
        await clear?.().catch(() => undefined);
      };
    });
    const badge = () => page.evaluate(() => (window as unknown as { __badge: unknown[] }).__badge);
    const reminder = new ReminderPage(page);
    await reminder.open();
    await expect.poll(badge).toEqual(['clear']);
    await expect(page.getByText(/アプリのアイコンに「1」/)).toBeVisible();

    await reminder.addToCalendar();
    await expect.poll(badge).toEqual(['clear', 1]);

    await page.getByRole('button', { name: '戻る' }).click();
    await page.getByRole('navigation', { name: 'ページ' }).getByRole('button', { name: '入力', exact: true }).click();
    const editor = page.getByRole('region', { name: '投稿の入力' });
    await editor.getByRole('textbox', { name: '本文' }).fill('今日も書いた');
    await editor.getByRole('button', { name: '送信' }).click();
    await expect.poll(badge).toEqual(['clear', 1, 'clear']);
  });
});
