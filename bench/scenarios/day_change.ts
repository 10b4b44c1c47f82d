// Scenario 2: a sideways swipe on the list until the new day's list is drawn (from the release of the pointer
// to the post list's mark), against the same day's read sent straight to the SQLite worker. The app first
// swipes back day by day, then forward again to today.
import type { Page } from '@playwright/test';
import { BenchBrowser, POSTS_DRAWN_MARK, waitForMark } from '../browser';
import { daySpan } from '../days';
import type { Span } from '../page/bench_api';

export interface DayChanges {
  /** Milliseconds of each swipe to the previous day, newest day first. */
  readonly previous: number[];
  /** Milliseconds of each swipe to the next day, back towards today. */
  readonly next: number[];
  /** The direct reads of the same days in the same order: previous ones, then next ones. */
  readonly queryPrevious: number[];
  readonly queryNext: number[];
}

/**
 * A quick drag across the list; leftwards shows the next day, rightwards the previous one. Gives the time
 * stamp of the release. Playwright's pointer events take their times as they reach the page, so a busy page
 * can make a drag look as if it had stopped before its release; such a drag selects no day and is repeated.
 */
async function swipe(page: Page, direction: 'previous' | 'next'): Promise<number> {
  const title = page.getByRole('banner').getByRole('heading', { level: 1 });
  const before = await title.textContent();
  for (let attempt = 0; attempt < 3; attempt++) {
    const box = await page.getByRole('list', { name: '投稿一覧' }).boundingBox();
    if (!box) throw new Error('The post list is not on screen.');
    const y = box.y + box.height / 2;
    const [from, to] = direction === 'next' ? [0.85, 0.15] : [0.15, 0.85];
    await page.mouse.move(box.x + box.width * from, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * to, y, { steps: 6 });
    await page.mouse.up();
    const released = await page.evaluate(() => window.benchPointerUps!.at(-1)!);
    // The title follows the selected day as soon as the release is handled.
    if ((await title.textContent()) !== before) return released;
    await page.waitForTimeout(200);
    if ((await title.textContent()) !== before) return released;
  }
  throw new Error(`Three swipes to the ${direction} day selected no other day.`);
}

export async function measureDayChanges(browser: BenchBrowser, today: Date, count: number): Promise<DayChanges> {
  const previousDays: Span[] = Array.from({ length: count }, (_, i) => daySpan(today, -(i + 1)));
  const nextDays: Span[] = Array.from({ length: count }, (_, i) => daySpan(today, -(count - 1 - i)));
  const previous: number[] = [];
  const next: number[] = [];
  const page = await browser.open('/');
  try {
    await waitForMark(page, POSTS_DRAWN_MARK, { day: daySpan(today).start });
    // Let the start-up work of the other pages settle first.
    await page.waitForTimeout(1500);
    const change = async (direction: 'previous' | 'next', day: Span): Promise<number> => {
      const released = await swipe(page, direction);
      const mark = await waitForMark(page, POSTS_DRAWN_MARK, { day: day.start, after: released }, 10_000);
      // A person looks at the day before swiping again.
      await page.waitForTimeout(150);
      return mark.startTime - released;
    };
    for (const day of previousDays) previous.push(await change('previous', day));
    for (const day of nextDays) next.push(await change('next', day));
  } finally {
    await browser.close(page);
  }
  const [queryPrevious, queryNext] = await browser.tools(async (call) => [
    await call('directDayQueries', previousDays),
    await call('directDayQueries', nextDays),
  ]);
  return { previous, next, queryPrevious, queryNext };
}
