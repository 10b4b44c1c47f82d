// Memory while a piece of work runs, sampled from outside so that a page busy with one long task is still
// seen: the private memory footprint of the page's renderer process from /proc (as Chromium counts a tab's
// memory: resident anonymous memory and swap; the page, its SQLite worker and everything they hold), and the
// page's JavaScript heap with its array buffers through the DevTools protocol whenever the page answers. In
// Node: the same footprint of this process, and its heap and buffers. Linux only.
import type { Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';

const SAMPLE_MS = 50;

export interface MemoryPeak {
  /** Highest private memory footprint of the process, in bytes. */
  readonly footprint: number;
  /** The footprint when the work began. */
  readonly footprintAtStart: number;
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

/** Resident anonymous memory and swap of the process, in bytes. */
const footprintOf = (pid: number | 'self'): number => {
  const status = readText(`/proc/${pid}/status`) ?? '';
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return (kib('RssAnon') + kib('VmSwap')) * 1024;
};

/** The renderer processes of the Chromium that runs on `profile`: each names the profile among its arguments. */
function rendererProcesses(profile: string): number[] {
  return readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map(Number)
    .filter((pid) => {
      // Chromium rewrites its processes' titles, so the arguments may come joined by blanks.
      const command = ` ${(readText(`/proc/${pid}/cmdline`) ?? '').replaceAll('\0', ' ')} `;
      return command.includes(' --type=renderer ') && command.includes(` --user-data-dir=${profile} `);
    });
}

/** Samples until `work` ends; gives its result and the peaks. */
export async function sampleBrowser<T>(
  profile: string,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; peak: MemoryPeak }> {
  const renderers = rendererProcesses(profile);
  const atStart = new Map(renderers.map((pid) => [pid, footprintOf(pid)]));
  const highest = new Map(atStart);
  let heap = 0;
  const cdp = await page.context().newCDPSession(page);
  let asking = false;
  const timer = setInterval(() => {
    for (const pid of renderers) highest.set(pid, Math.max(highest.get(pid) ?? 0, footprintOf(pid)));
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
    return { result, peak: { footprint: highest.get(pid) ?? 0, footprintAtStart: atStart.get(pid) ?? 0, heap } };
  } finally {
    clearInterval(timer);
    await cdp.detach().catch(() => undefined);
  }
}

/** Samples this Node process until `work` ends. */
export async function sampleNode<T>(work: () => Promise<T>): Promise<{ result: T; peak: MemoryPeak }> {
  const footprintAtStart = footprintOf('self');
  let footprint = footprintAtStart;
  let heap = 0;
  const sample = () => {
    const m = process.memoryUsage();
    footprint = Math.max(footprint, footprintOf('self'));
    heap = Math.max(heap, m.heapUsed + m.arrayBuffers);
  };
  sample();
  const timer = setInterval(sample, SAMPLE_MS);
  try {
    const result = await work();
    sample();
    return { result, peak: { footprint, footprintAtStart, heap } };
  } finally {
    clearInterval(timer);
  }
}
