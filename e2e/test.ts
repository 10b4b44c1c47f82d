import { expect, test as base } from '@playwright/test';
import { HomeScreen } from './pages/home_screen';

export { expect };

export interface DiaryOptions {
  /** Where the page's clock starts; without it the page keeps the machine's time. */
  now: Date | undefined;
  /** Whether the clock runs on from `now`, or stands still there while the timers run. */
  clockRuns: boolean;
}

export interface OpenOptions {
  /** Another start for the clock than the file's `now`. */
  readonly at?: Date;
  /**
   * Whether to wait until the diary is read: the editor is drawn with the settings' mood icon. Off where a test
   * holds the storage back, since only the shell shows then.
   */
  readonly waitForDiary?: boolean;
}

/** Opens the app at the file's `now` and gives its home screen, once the bottom navigation is there. */
export type OpenDiary = (options?: OpenOptions) => Promise<HomeScreen>;

interface DiaryFixtures {
  openDiary: OpenDiary;
  /** The page's debug lines on the console, collected from before the app starts. */
  debugLines: string[];
}

export const test = base.extend<DiaryOptions & DiaryFixtures>({
  now: [undefined, { option: true }],
  clockRuns: [true, { option: true }],
  openDiary: async ({ page, now, clockRuns }, use) => {
    await use(async ({ at = now, waitForDiary = true } = {}) => {
      if (at !== undefined) {
        if (clockRuns) await page.clock.install({ time: at });
        else await page.clock.setFixedTime(at);
      }
      await page.goto('/');
      const home = new HomeScreen(page);
      await expect(home.navigation).toBeVisible();
      if (waitForDiary) await home.postList.editor.waitUntilReady();
      return home;
    });
  },
  debugLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') lines.push(message.text());
    });
    await use(lines);
  },
});
