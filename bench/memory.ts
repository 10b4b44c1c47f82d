// Memory while a piece of work runs, sampled from outside so that a page busy with one long task is still
// seen: the resident memory of Chromium's renderer processes from /proc (the page, its SQLite worker and
// everything they hold), and the page's JavaScript heap with its array buffers through the DevTools protocol
// whenever the page answers. In Node: the process's own figures.
import type { Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';

const SAMPLE_MS = 50;

export interface MemoryPeak {
  /** Highest resident memory of one renderer process, in bytes. */
  readonly rss: number;
  /** Resident memory of that process when the work began. */
  readonly rssAtStart: number;
  /** Highest JavaScript heap plus array buffers of the page, in bytes; 0 when never sampled. */
  readonly heap: number;
}

const readText = (file: string): string | undefined => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
};

const parentOf = (pid: number): number | undefined => {
  const stat = readText(`/proc/${pid}/stat`);
  // The command name in parentheses may hold blanks; the parent follows the state after it.
  return stat === undefined ? undefined : Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
};

const rssOf = (pid: number): number => {
  const match = /VmRSS:\s+(\d+) kB/.exec(readText(`/proc/${pid}/status`) ?? '');
  return match ? Number(match[1]) * 1024 : 0;
};

/** The renderer processes of the Chromium whose browser process runs on `profile`. */
function rendererProcesses(profile: string): number[] {
  const pids = readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number);
  const commandOf = (pid: number) => readText(`/proc/${pid}/cmdline`)?.split('\0') ?? [];
  const browser = pids.find((pid) => {
    const command = commandOf(pid);
    return command.includes(`--user-data-dir=${profile}`) && !command.some((a) => a.startsWith('--type='));
  });
  if (browser === undefined) return [];
  const descends = (pid: number): boolean => {
    for (let p = parentOf(pid); p !== undefined && p > 1; p = parentOf(p)) if (p === browser) return true;
    return false;
  };
  return pids.filter((pid) => commandOf(pid).includes('--type=renderer') && descends(pid));
}

/** Samples until `work` ends; gives its result and the peaks. */
export async function sampleBrowser<T>(
  profile: string,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; peak: MemoryPeak }> {
  const renderers = rendererProcesses(profile);
  const atStart = new Map(renderers.map((pid) => [pid, rssOf(pid)]));
  const highest = new Map(atStart);
  let heap = 0;
  const cdp = await page.context().newCDPSession(page);
  let asking = false;
  const timer = setInterval(() => {
    for (const pid of renderers) highest.set(pid, Math.max(highest.get(pid) ?? 0, rssOf(pid)));
    if (asking) return;
    asking = true;
    cdp
      .send('Runtime.getHeapUsage')
      .then((usage) => {
        const u = usage as { usedSize: number; backingStorageSize?: number };
        heap = Math.max(heap, u.usedSize + (u.backingStorageSize ?? 0));
      })
      .catch(() => undefined)
      .finally(() => (asking = false));
  }, SAMPLE_MS);
  try {
    const result = await work();
    const [pid] = [...highest].sort((a, b) => b[1] - a[1])[0] ?? [0];
    return { result, peak: { rss: highest.get(pid) ?? 0, rssAtStart: atStart.get(pid) ?? 0, heap } };
  } finally {
    clearInterval(timer);
    await cdp.detach().catch(() => undefined);
  }
}

/** Samples this Node process until `work` ends. */
export async function sampleNode<T>(work: () => Promise<T>): Promise<{ result: T; peak: MemoryPeak }> {
  const start = process.memoryUsage();
  let rss = start.rss;
  let heap = start.heapUsed + start.arrayBuffers;
  const sample = () => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, m.heapUsed + m.arrayBuffers);
  };
  const timer = setInterval(sample, SAMPLE_MS);
  try {
    const result = await work();
    sample();
    return { result, peak: { rss, rssAtStart: start.rss, heap } };
  } finally {
    clearInterval(timer);
  }
}
