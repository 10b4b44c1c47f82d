import type { Locator, Page } from '@playwright/test';

/** The chart page beyond the day: the control that picks the span, the month calendar and the year grid. */
export class ChartSpans {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.getByRole('region', { name: 'チャート', exact: true });
  }

  get control(): Locator {
    return this.region.getByRole('group', { name: '表示する期間' });
  }

  span(label: '日' | '月' | '年'): Locator {
    return this.control.getByRole('button', { name: label, exact: true });
  }

  /** The calendar or the grid, named as "2024年1月の気分" or "2024年の気分". */
  grid(name: string): Locator {
    return this.region.getByRole('grid', { name });
  }

  /** A day of the calendar or the grid, by the start of its name: "2024年1月5日（金）". */
  day(date: string): Locator {
    return this.region.getByRole('gridcell', { name: new RegExp(`^${date}、`) });
  }

  section(name: string): Locator {
    return this.region.getByRole('region', { name, exact: true });
  }

  heading(text: string): Locator {
    return this.region.getByRole('heading', { name: text, exact: true });
  }
}
