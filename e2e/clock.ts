import type { Page } from '@playwright/test';

/**
 * Puts the page's clock `ms` ahead, for a start that comes later. `clock.fastForward` before a reload left the
 * new page's timers stalled now and then (and a day too far once), so React never committed what was waiting
 * for code; setting the time keeps the timers running.
 */
export async function setClockAhead(page: Page, ms: number): Promise<void> {
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + ms);
}
