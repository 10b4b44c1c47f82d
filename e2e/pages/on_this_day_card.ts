import type { Locator, Page } from '@playwright/test';

/** The card over the day's list with the same day of earlier years. */
export class OnThisDayCard {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.getByRole('region', { name: 'この日の思い出' });
  }

  /** One button per earlier year, nearest first. */
  get years(): Locator {
    return this.region.getByRole('listitem').getByRole('button');
  }

  year(yearsAgo: number): Locator {
    return this.years.filter({ hasText: `${yearsAgo}年前` });
  }

  get closeButton(): Locator {
    return this.region.getByRole('button', { name: 'この日の思い出を閉じる' });
  }
}
