import { expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** The reminder page: a time, days of the week, and the calendar file made of them. */
export class ReminderPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.getByRole('region', { name: 'リマインダー' });
  }

  get time(): Locator {
    return this.region.getByLabel('時刻');
  }

  day(name: string): Locator {
    return this.region.getByRole('group', { name: '曜日' }).getByRole('button', { name, exact: true });
  }

  get addButton(): Locator {
    return this.region.getByRole('button', { name: 'カレンダーに追加' });
  }

  get added(): Locator {
    return this.region.getByRole('status');
  }

  get backButton(): Locator {
    return this.page.getByRole('button', { name: '戻る' });
  }

  /** Adds the reminder; Chromium here cannot share the file, so it comes as a download. Gives its text. */
  async addToCalendar(): Promise<string> {
    const download = this.page.waitForEvent('download');
    await this.addButton.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('kibun-nikki-reminder.ics');
    return readFileSync(await file.path(), 'utf8');
  }
}
