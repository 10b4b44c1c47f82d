/*
 * Profiles twenty day changes in the 10,000-post diary and prints where the CPU time of one change
 * goes. The diary is imported into a new browser profile and the app is opened on today's list
 * before the profiler starts, so start-up stays out of the samples. Each swipe waits for the posts
 * of the day it leads to, which paces the loop and gives the mean delay. The samples are then
 * added up along the call tree into self and inclusive times per function.
 */
import path from 'node:path';
import { prepareDiary } from './bench_data';
import { BenchBrowser, POSTS_DRAWN_MARK, waitForMark } from './browser';
import { daySpan, localDay } from './days';
import { serveBuild } from './server';

interface PNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
export async function main({ root }: { quick: boolean; root: string; dist: string }): Promise<number> {
  const dist = path.join(root, 'bench/data/dist-prof');
  const dataDir = path.join(root, 'bench', 'data');
  const today = localDay(new Date());
  const diary = await prepareDiary(dataDir, 10000, today);
  const served = await serveBuild(root, dist);
  const browser = await BenchBrowser.launch(served.origin, path.join(dataDir, 'chromium-profile'), dataDir);
  try {
    await browser.tools((call) => call('importDatabase', browser.dataUrl(diary.file)));
    const page = await browser.open('/');
    // The first list has to be drawn, and the page left to settle, before sampling begins;
    // otherwise the work of opening the app would be spread over the twenty changes.
    await waitForMark(page, POSTS_DRAWN_MARK, { day: daySpan(today).start });
    await page.waitForTimeout(1500);
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so a sample is asked for every 0.1 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    let total = 0;
    for (let k = 1; k <= 20; k++) {
      const box = await page.getByRole('list', { name: '投稿一覧' }).boundingBox();
      const y = box!.y + box!.height / 2;
      await page.mouse.move(box!.x + box!.width * 0.15, y);
      await page.mouse.down();
      // Dragging from 15% to 85% of the width moves right, which leads one day back; swipe `k`
      // therefore waits for the day `k` days before today.
      await page.mouse.move(box!.x + box!.width * 0.85, y, { steps: 6 });
      await page.mouse.up();
      const up = await page.evaluate(() => window.benchPointerUps!.at(-1)!);
      // Marks made before the release are refused, so the delay below cannot come out negative.
      const m = await waitForMark(page, POSTS_DRAWN_MARK, { day: daySpan(today, -k).start, after: up }, 5000);
      total += m.startTime - up;
      await page.waitForTimeout(150);
    }
    console.log('mean', total / 20);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: PNode[]; samples: number[]; timeDeltas: number[] } };
    const self = new Map<number, number>();
    // Each sample names the node on top of the stack, and its time delta is credited to that node
    // alone.
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const incl = new Map<number, number>();
    // A node's inclusive time is its own plus its children's. Results are kept in `incl`, so the
    // loop over all nodes adds up each subtree once.
    const tot = (id: number): number => { if (incl.has(id)) return incl.get(id)!; const n = nodes.get(id)!; const t = (self.get(id) ?? 0) + (n.children ?? []).reduce((s, c) => s + tot(c), 0); incl.set(id, t); return t; };
    for (const n of profile.nodes) tot(n.id);
    const key = (n: PNode) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    const selfBy = new Map<string, number>(); const inclBy = new Map<string, number>();
    for (const n of profile.nodes) { selfBy.set(key(n), (selfBy.get(key(n)) ?? 0) + (self.get(n.id) ?? 0)); }
    // inclusive without double counting recursion: sum over nodes whose ancestors don't have same key
    const parent = new Map<number, number>(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    // With a calls b calls a, the inner a is skipped, as its time is already within the outer one.
    for (const n of profile.nodes) { let p = parent.get(n.id); let dup = false; while (p !== undefined) { if (key(nodes.get(p)!) === key(n)) { dup = true; break; } p = parent.get(p); } if (!dup) inclBy.set(key(n), (inclBy.get(key(n)) ?? 0) + incl.get(n.id)!); }
    // Deltas are in microseconds: 40,000 over the run prints as 40,000 / 1000 / 20 = 2.00 ms per
    // change.
    console.log([...selfBy].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${(v / 1000 / 20).toFixed(2)}ms ${k}`).join('\n'));
    console.log('--- inclusive per change');
    console.log([...inclBy].sort((a, b) => b[1] - a[1]).slice(0, 90).map(([k, v]) => `${(v / 1000 / 20).toFixed(2)}ms ${k}`).join('\n'));
  } finally {
    await browser.stop();
    await served.stop();
  }
  return 0;
}
