// Chromium for the benchmark: the system's browser on a fresh profile of its own (the storage pool and the
// pictures then lie on disk, as on a phone, not in memory), the app's build served by scripts/serve.mjs, and
// the generated data served to the pages from bench/data under /bench-data/. Every page it opens runs with
// the main thread slowed down by `cpuRate`, as a phone's CPU is slower than this machine's.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { findChromium, offlineChromiumArgs } from '../scripts/chromium-path.mjs';
import { FAILED_MARK, type BenchApi } from './page/bench_api';

export const POSTS_DRAWN_MARK = 'diary:posts-drawn';

export interface RecordedMark {
  readonly name: string;
  readonly startTime: number;
  readonly detail: unknown;
  /**
   * The start of the second animation frame after the mark: the first frame is the one that paints what was
   * committed before the mark, so this is the frame after that paint. Undefined until then.
   */
  paintedAt?: number;
  /**
   * The end of the first frame after the mark, the one that paints what was committed before it: a message
   * posted from that frame's animation callback, which runs once the frame's rendering is done, or the start
   * of the next frame when other tasks came before that message.
   */
  paintDoneAt?: number;
}

declare global {
  interface Window {
    /** Every User Timing mark of the page, recorded from before its first script. */
    benchMarks?: RecordedMark[];
    /** The time stamp of every pointer release. */
    benchPointerUps?: number[];
    /**
     * Gives the first mark that `accepts` takes once the frame after its paint has begun: at once for one
     * recorded already, else from that frame's callback. Nothing of it runs in the frames being timed.
     */
    benchWhenPainted?: (accepts: (mark: RecordedMark) => boolean) => Promise<RecordedMark>;
  }
}

/**
 * Runs in every page before its own scripts. Marks are taken as they are made, not from an observer, whose
 * callbacks come later, in a task of their own; the frames are counted from there.
 */
function recordMarksAndReleases(): void {
  const marks: RecordedMark[] = [];
  window.benchMarks = marks;
  let waiters: { accepts: (mark: RecordedMark) => boolean; resolve: (mark: RecordedMark) => void }[] = [];
  const painted = (recorded: RecordedMark) => {
    const served = waiters.filter((waiter) => waiter.accepts(recorded));
    waiters = waiters.filter((waiter) => !served.includes(waiter));
    for (const waiter of served) waiter.resolve(recorded);
  };
  window.benchWhenPainted = (accepts) =>
    new Promise((resolve) => {
      const found = marks.find((m) => m.paintedAt !== undefined && accepts(m));
      if (found) resolve(found);
      else waiters.push({ accepts, resolve });
    });
  const mark = performance.mark.bind(performance);
  performance.mark = (name: string, options?: PerformanceMarkOptions) => {
    const entry = mark(name, options);
    const recorded: RecordedMark = { name, startTime: entry.startTime, detail: entry.detail };
    marks.push(recorded);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (recorded.paintDoneAt ??= performance.now());
      channel.port2.postMessage(undefined);
      requestAnimationFrame(() => {
        recorded.paintedAt = performance.now();
        // The paint is done by the next frame at the latest, should other tasks have come before the message.
        recorded.paintDoneAt ??= recorded.paintedAt;
        painted(recorded);
      });
    });
    return entry;
  };
  const releases: number[] = [];
  window.benchPointerUps = releases;
  addEventListener('pointerup', (event) => releases.push(event.timeStamp), { capture: true });
}

/** Time for a closed page's worker to let go of the storage pool before the next page takes it. */
const POOL_RELEASE_MS = 300;

/** What a profile caches of the pages and their code; a cold start finds none of it. */
const CACHE_FOLDERS = new Set([
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'GrShaderCache',
  'ShaderCache',
  'Service Worker',
]);

function removeCaches(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const inner = path.join(folder, entry.name);
    if (CACHE_FOLDERS.has(entry.name)) rmSync(inner, { recursive: true, force: true });
    else removeCaches(inner);
  }
}

export class BenchBrowser {
  /** How many times slower the main thread of every page opened from now on runs. */
  cpuRate = 1;

  private constructor(
    readonly context: BrowserContext,
    readonly origin: string,
    private readonly dataDir: string,
  ) {}

  /**
   * A browser on a new profile at `profile`: empty, or, with `from`, a copy of the profile at `from` without
   * its caches (its storage pool then holds the diary that was put there, and nothing else is warm).
   */
  static async launch(
    origin: string,
    profile: string,
    dataDir: string,
    from?: string,
    { serveData = true }: { readonly serveData?: boolean } = {},
  ): Promise<BenchBrowser> {
    const executablePath = findChromium();
    if (executablePath === undefined) {
      throw new Error('No Chromium found: run `node scripts/ensure-chromium.mjs`, or set CHROMIUM_PATH.');
    }
    rmSync(profile, { recursive: true, force: true });
    if (from !== undefined) {
      cpSync(from, profile, { recursive: true });
      removeCaches(profile);
    }
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [...offlineChromiumArgs],
      locale: 'ja-JP',
      timezoneId: 'Asia/Tokyo',
      viewport: { width: 360, height: 740 },
      // Both the app and its baselines load from the server on every start; a service worker would serve
      // the app from its cache and fetch the whole precache besides.
      serviceWorkers: 'block',
    });
    const root = path.resolve(dataDir);
    // A route makes the browser hand every request of the page to this process and turns its HTTP cache off;
    // a browser that loads no bench data goes to the server alone, as a phone would.
    if (serveData)
      await context.route(`${origin}/bench-data/**`, async (route) => {
        const relative = decodeURIComponent(new URL(route.request().url()).pathname.slice('/bench-data/'.length));
        const file = path.resolve(root, relative);
        if (!file.startsWith(root + path.sep)) return route.fulfill({ status: 404 });
        return route.fulfill({ path: file });
      });
    await context.addInitScript(recordMarksAndReleases);
    return new BenchBrowser(context, origin, root);
  }

  /** Where the pages fetch a file of bench/data. */
  dataUrl(file: string): string {
    return `${this.origin}/bench-data/${path.relative(this.dataDir, file).split(path.sep).map(encodeURIComponent).join('/')}`;
  }

  /** Opens a page; `prepare` runs on it before it navigates. */
  async open(pathAndQuery: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
    const page = await this.context.newPage();
    await prepare?.(page);
    if (this.cpuRate !== 1) {
      const session = await this.context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: this.cpuRate });
    }
    await page.goto(this.origin + pathAndQuery);
    return page;
  }

  /** Closes the page and waits until its worker has let go of the storage pool. */
  async close(page: Page): Promise<void> {
    await page.close();
    await new Promise((r) => setTimeout(r, POOL_RELEASE_MS));
  }

  /** Runs `work` on a fresh measuring page (bench.html), closed afterwards. */
  async tools<T>(work: (call: ToolCaller, page: Page) => Promise<T>): Promise<T> {
    const page = await this.open('/bench/bench.html');
    try {
      await page.waitForFunction(() => window.diaryBench !== undefined);
      const call: ToolCaller = (name, ...args) =>
        page.evaluate(([n, a]) => (window.diaryBench![n] as (...x: unknown[]) => Promise<unknown>)(...a), [
          name,
          args,
        ] as const) as never;
      return await work(call, page);
    } finally {
      await this.close(page);
    }
  }

  async stop(): Promise<void> {
    await this.context.close();
  }
}

/** Calls one function of the measuring page with arguments that cross to the page as JSON. */
export type ToolCaller = <K extends keyof BenchApi>(
  name: K,
  ...args: Parameters<BenchApi[K]>
) => ReturnType<BenchApi[K]>;

export type Painted = RecordedMark & { readonly paintedAt: number; readonly paintDoneAt: number };

/** The marks the page has recorded so far. */
export const marksOf = (page: Page): Promise<RecordedMark[]> => page.evaluate(() => window.benchMarks ?? []);

/**
 * Waits for the first mark `name` that `accept` takes, until the frame after its paint, and gives it. The page
 * answers from that frame's callback: a check polled in every animation frame would run in the very frames
 * it times, before their paint.
 */
export async function waitForMark(
  page: Page,
  name: string,
  accept: { readonly day?: number; readonly after?: number } = {},
  timeoutMs = 60_000,
): Promise<Painted> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No mark ${name} within ${timeoutMs / 1000} seconds.`)), timeoutMs);
  });
  const painted = page.evaluate(
    ([n, failed, day, after]) =>
      window.benchWhenPainted!(
        (m) =>
          m.name === failed ||
          (m.name === n &&
            (day === null || (m.detail as { day?: number } | null)?.day === day) &&
            (after === null || m.startTime > after)),
      ),
    [name, FAILED_MARK, accept.day ?? null, accept.after ?? null] as const,
  );
  // Should the wait end first, the page's answer may still fail with the page: nobody waits for it then.
  painted.catch(() => undefined);
  try {
    const mark = await Promise.race([painted, late]);
    if (mark.name === FAILED_MARK) throw new Error(`The page failed: ${JSON.stringify(mark.detail)}`);
    return mark as Painted;
  } finally {
    clearTimeout(timer);
  }
}
