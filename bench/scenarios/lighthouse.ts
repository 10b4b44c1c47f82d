// Lighthouse's own measure of the first load (its default, mobile preset: a phone's screen, a slow 4G
// network and a four times slower CPU, simulated), on the app's build as the server sends it, each run a
// new Chromium (the system's) on a new, empty profile.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, offlineChromiumArgs } from '../../scripts/chromium-path.mjs';

export interface LighthouseRun {
  /** 0 to 100. */
  readonly performance: number;
  readonly totalBlockingTimeMs: number;
  readonly largestContentfulPaintMs: number;
  readonly timeToInteractiveMs: number;
}

export async function measureLighthouse(origin: string, runs: number): Promise<LighthouseRun[]> {
  const chromePath = findChromium();
  if (chromePath === undefined)
    throw new Error('No Chromium found: run `node scripts/ensure-chromium.mjs`, or set CHROMIUM_PATH.');
  const results: LighthouseRun[] = [];
  for (let run = 0; run < runs; run++) {
    const chrome = await launch({
      chromePath,
      chromeFlags: [
        '--headless=new',
        // Chromium will not start as root with its sandbox; other users keep it.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ...offlineChromiumArgs,
      ],
    });
    try {
      const result = await lighthouse(`${origin}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      const score = lhr?.categories['performance']?.score;
      if (lhr === undefined || score === null || score === undefined) {
        throw new Error(`Lighthouse gave no performance score: ${lhr?.runtimeError?.message ?? 'no report'}`);
      }
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      results.push({
        performance: Math.round(score * 100),
        totalBlockingTimeMs: audit('total-blocking-time'),
        largestContentfulPaintMs: audit('largest-contentful-paint'),
        timeToInteractiveMs: audit('interactive'),
      });
    } finally {
      chrome.kill();
    }
  }
  return results;
}
