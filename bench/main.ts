import path from 'node:path';
import { prepareDiary } from './bench_data';
import { BenchBrowser, waitForMark, POSTS_DRAWN_MARK } from './browser';
import { serveBuild } from './server';

interface Node { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }
export async function main({ root, dist }: { quick: boolean; root: string; dist: string }): Promise<number> {
  const dataDir = path.join(root, 'bench', 'data');
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const diary = await prepareDiary(dataDir, 100000, today);
  const served = await serveBuild(root, dist);
  const browser = await BenchBrowser.launch(served.origin, path.join(dataDir, 'chromium-profile'), dataDir);
  try {
    await browser.tools(async (call) => {
      await call('importDatabase', browser.dataUrl(diary.file));
    });
    const page = await browser.context.newPage();
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(browser.origin + '/');
    const mark = await waitForMark(page, POSTS_DRAWN_MARK);
    console.log('app', mark.startTime);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: Node[]; samples: number[]; timeDeltas: number[]; startTime: number } };
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const byFn = new Map<string, number>();
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    for (const n of profile.nodes) {
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
      byFn.set(key, (byFn.get(key) ?? 0) + (self.get(n.id) ?? 0));
    }
    console.log([...byFn].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'));
    // inclusive by top-level-ish frames
    const incl = new Map<number, number>();
    const total = (id: number): number => { if (incl.has(id)) return incl.get(id)!; const n = nodes.get(id)!; const t = (self.get(id) ?? 0) + (n.children ?? []).reduce((s, c) => s + total(c), 0); incl.set(id, t); return t; };
    for (const n of profile.nodes) total(n.id);
    const byFnIncl = new Map<string, number>();
    for (const n of profile.nodes) {
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      byFnIncl.set(key, Math.max(byFnIncl.get(key) ?? 0, incl.get(n.id)!));
    }
    console.log('---- inclusive');
    console.log([...byFnIncl].sort((a, b) => b[1] - a[1]).slice(0, 60).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'));
    void parent;
  } finally {
    await browser.stop();
    await served.stop();
  }
  return 0;
}
