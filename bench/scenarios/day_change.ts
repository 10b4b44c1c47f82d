// Scenario 2: a sideways swipe on the list until the new day's list is painted (from the release of the
// pointer to the end of the frame that paints it), against the same day's read sent straight to the SQLite
// worker.
// Both directions are measured on days the page has not shown before: the app swipes back day by day from
// today, and, on another page that takes an older day for today, forward day by day towards the days already
// swiped through. The first page then swipes forward again to today, over the days it has shown.
import type { Page } from '@playwright/test';
import { BenchBrowser, POSTS_DRAWN_MARK, waitForMark } from '../browser';
import { daySpan } from '../days';
import type { Span } from '../page/bench_api';

export type DayWalk = 'previous' | 'next' | 'revisited';

export interface DayChanges {
  /** Milliseconds of each swipe, in its order: `previous` back from today, `next` forward to days not shown
   * yet, `revisited` forward again to today over the days `previous` showed. */
  readonly swipes: Record<DayWalk, number[]>;
  /** The direct reads of the same days in the same order. */
  readonly queries: Record<DayWalk, number[]>;
}

/**
 * Runs in the page before its scripts: `Date` tells the time `shiftMs` earlier, so the app opens on that day
 * as today. Timers and `performance.now()`, which the figures use, are left as they are.
 */
function shiftToday(shiftMs: number): void {
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(RealDate.now() - shiftMs);
      else super(...(args as ConstructorParameters<DateConstructor>));
    }
    static override now(): number {
      return RealDate.now() - shiftMs;
    }
  }
  globalThis.Date = ShiftedDate as DateConstructor;
}

/** On a busy machine the first swipes after a start may all look as if they had stopped before the release. */
const SWIPE_ATTEMPTS = 5;

/**
 * A quick drag across the list; leftwards shows the next day, rightwards the previous one. Gives the time
 * stamp of the release. Playwright's pointer events take their times as they reach the page, so a busy page
 * can make a drag look as if it had stopped before its release; such a drag selects no day and is repeated.
 */
async function swipe(page: Page, direction: 'previous' | 'next'): Promise<number> {
  const title = page.getByRole('banner').getByRole('heading', { level: 1 });
  const before = await title.textContent();
  for (let attempt = 0; attempt < SWIPE_ATTEMPTS; attempt++) {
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
    // Work that the page began at its start may still be under way: let it settle before the next try.
    await page.waitForTimeout(300 * (attempt + 1));
  }
  throw new Error(`${SWIPE_ATTEMPTS} swipes to the ${direction} day selected no other day.`);
}

export async function measureDayChanges(browser: BenchBrowser, today: Date, count: number): Promise<DayChanges> {
  const days: Record<DayWalk, Span[]> = {
    previous: Array.from({ length: count }, (_, i) => daySpan(today, -(i + 1))),
    // From the day before the oldest of `previous` and further back, forward to the day after `start`.
    next: Array.from({ length: count }, (_, i) => daySpan(today, -(2 * count + 1) + i + 1)),
    revisited: Array.from({ length: count }, (_, i) => daySpan(today, -(count - 1 - i))),
  };
  const swipes: Record<DayWalk, number[]> = { previous: [], next: [], revisited: [] };
  // The first build of the search index of a diary just put in place would share the worker with the swipes.
  await browser.tools((call) => call('buildSearchIndex'));
  const walk = async (
    page: Page,
    start: Span,
    direction: 'previous' | 'next',
    spans: readonly Span[],
    into: number[],
  ) => {
    await waitForMark(page, POSTS_DRAWN_MARK, { day: start.start });
    // Let the start-up work of the other pages settle first.
    await page.waitForTimeout(1500);
    for (const day of spans) {
      const released = await swipe(page, direction);
      const mark = await waitForMark(page, POSTS_DRAWN_MARK, { day: day.start, after: released }, 10_000);
      into.push(mark.paintDoneAt - released);
      // A person looks at the day before swiping again.
      await page.waitForTimeout(150);
    }
  };
  const first = await browser.open('/');
  try {
    await walk(first, daySpan(today), 'previous', days.previous, swipes.previous);
    await walk(first, days.previous.at(-1)!, 'next', days.revisited, swipes.revisited);
  } finally {
    await browser.close(first);
  }
  const olderStart = daySpan(today, -(2 * count + 1));
  const shift = today.getTime() - olderStart.start;
  const older = await browser.open('/', async (page) => {
    await page.addInitScript(shiftToday, shift);
  });
  try {
    await walk(older, olderStart, 'next', days.next, swipes.next);
  } finally {
    await browser.close(older);
  }
  const queries = await browser.tools(async (call) => ({
    previous: await call('directDayQueries', days.previous),
    next: await call('directDayQueries', days.next),
    revisited: await call('directDayQueries', days.revisited),
  }));
  return { swipes, queries };
}
