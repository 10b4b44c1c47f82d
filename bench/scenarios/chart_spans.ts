// Scenario 8: the chart page's year and month. A tap on 年 until the year's grid is painted, and a tap on the
// arrow to the month before until that month is painted (each from the pointer's release to the frame after
// the paint), against the same views' aggregate statements sent straight to the SQLite worker. Each tap on
// 年 follows a tap on 日, so that the year is built and read anew every time. The search index is brought in
// step first, as it is on a diary in use: built once after an import, its writes would otherwise share the
// SQLite worker with every statement measured here.
import type { Locator, Page } from '@playwright/test';
import { BenchBrowser, POSTS_DRAWN_MARK, waitForMark } from '../browser';

/** The marks the year and the month set once drawn (src/view/mood_span). */
const YEAR_DRAWN_MARK = 'diary:year-drawn';
const MONTH_DRAWN_MARK = 'diary:month-drawn';

export interface SpanViews {
  /** Milliseconds from each tap on 年 to the frame after the year's grid was painted. */
  readonly years: number[];
  /** Milliseconds from each tap on the previous month's arrow to the frame after that month was painted. */
  readonly months: number[];
  /** The year's and the months' statements alone, in the same order. */
  readonly yearQueries: number[];
  readonly monthQueries: number[];
  /** How long bringing the search index in step took before the measurements; about nothing once built. */
  readonly indexBuildMs: number;
}

const monthStart = (day: Date, months = 0): number => new Date(day.getFullYear(), day.getMonth() + months, 1).getTime();

/** A tap in the middle of `target`; gives the time stamp of the release. */
async function tap(page: Page, target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The control to tap is not on screen.');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => window.benchPointerUps!.at(-1)!);
}

export async function measureSpanViews(browser: BenchBrowser, today: Date, count: number): Promise<SpanViews> {
  const years: number[] = [];
  const months: number[] = [];
  const indexBuildMs = await browser.tools((call) => call('buildSearchIndex'));
  const page = await browser.open('/');
  try {
    await waitForMark(page, POSTS_DRAWN_MARK);
    // Let the start-up work of the other pages settle first.
    await page.waitForTimeout(1500);
    await page
      .getByRole('navigation', { name: 'ページ' })
      .getByRole('button', { name: 'チャート', exact: true })
      .click();
    const chart = page.getByRole('region', { name: 'チャート', exact: true });
    const span = (label: string) =>
      chart.getByRole('group', { name: '表示する期間' }).getByRole('button', { name: label, exact: true });
    for (let i = 0; i < count; i++) {
      await span('日').click();
      await chart.getByRole('img', { name: /^気分のグラフ/ }).waitFor();
      // A person looks at the day before tapping again.
      await page.waitForTimeout(150);
      const released = await tap(page, span('年'));
      const mark = await waitForMark(page, YEAR_DRAWN_MARK, { after: released }, 20_000);
      years.push(mark.paintedAt - released);
    }
    await span('月').click();
    await waitForMark(page, MONTH_DRAWN_MARK, { day: monthStart(today) });
    const previous = chart.getByRole('button', { name: '前の月' });
    for (let i = 1; i <= count; i++) {
      await page.waitForTimeout(150);
      const released = await tap(page, previous);
      const mark = await waitForMark(page, MONTH_DRAWN_MARK, { day: monthStart(today, -i), after: released }, 10_000);
      months.push(mark.paintedAt - released);
    }
  } finally {
    await browser.close(page);
  }
  const queries = await browser.tools(async (call) => ({
    years: await call(
      'directSpanQueries',
      Array.from({ length: count }, () => ({ kind: 'year' as const, year: today.getFullYear() })),
    ),
    months: await call(
      'directSpanQueries',
      Array.from({ length: count }, (_, i) => ({ kind: 'month' as const, start: monthStart(today, -(i + 1)) })),
    ),
  }));
  return { years, months, yearQueries: queries.years, monthQueries: queries.months, indexBuildMs };
}
