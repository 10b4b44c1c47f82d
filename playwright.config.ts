import { defineConfig } from '@playwright/test';
import type { QuirksOptions } from './e2e/browser_quirks';
import { findChromium, offlineChromiumArgs } from './scripts/chromium-path.mjs';

const port = Number(process.env.PORT ?? 4173);
const baseURL = `http://localhost:${port}`;

const executablePath = findChromium();
if (executablePath === undefined) {
  throw new Error(
    'No Chromium found: run `node scripts/ensure-chromium.mjs` (installs one as root), ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}

export default defineConfig<QuirksOptions>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers: 3,
  retries: 0,
  reporter: 'list',
  forbidOnly: Boolean(process.env.CI),
  use: {
    baseURL,
    browserName: 'chromium',
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    launchOptions: {
      executablePath,
      args: [...offlineChromiumArgs],
    },
  },
  projects: [
    { name: 'chromium', testIgnore: '**/older_safari.e2e.ts' },
    {
      // Chromium without what Safari 16.4 to 18 lacks; its workers start from blob URLs, which the app's
      // content security policy would refuse.
      name: 'older-safari',
      testMatch: '**/older_safari.e2e.ts',
      use: { quirks: 'olderSafari', bypassCSP: true },
    },
    // Firefox and WebKit are driven by their own drivers; the tests launch them.
    { name: 'firefox', testMatch: '**/*.firefox.ts' },
    { name: 'webkit', testMatch: '**/*.webkit.ts' },
  ],
  webServer: {
    // The npm script builds dist/ first; this only serves it.
    command: 'node scripts/serve.mjs',
    url: baseURL,
    env: { PORT: String(port) },
    reuseExistingServer: !process.env.CI,
    stdout: 'pipe',
  },
});
