import type { Locator } from '@playwright/test';

/** The week strip above the post list or the chart: seven days, a week at a time. */
export class WeekStrip {
  constructor(readonly group: Locator) {}

  /** The day named by its full date, as "2024年1月5日". */
  day(name: string): Locator {
    return this.group.getByRole('button', { name, exact: true });
  }
}
