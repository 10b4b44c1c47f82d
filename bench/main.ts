// The benchmark: generates the diaries, measures every scenario in Node and in Chromium, each against its
// baseline in this same run, and prints one table. See bench/README.md.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureArchivers } from './archivers';
import { picturesOfNewestDays, photoFor, prepareDiary, preparePhotos, type Diary } from './bench_data';
import { BenchBrowser } from './browser';
import { daySpan, localDay } from './days';
import { kib, markdownTable, mb, mib, ms, textTable, times, type Row } from './report';
import { measureBackups, type Backups } from './scenarios/backup';
import { measureColdStarts } from './scenarios/cold_start';
import { measureDayChanges } from './scenarios/day_change';
import {
  growthQueries,
  indexCreationMs,
  measureBrowserQueries,
  measureNodeQueries,
  measureStatements,
  queryPlans,
  type GrowthQuery,
} from './scenarios/growth';
import { measureBrowserSaves, measureNodeSaves, type Saves } from './scenarios/save_post';
import { measureFirstScreen } from './scenarios/size';
import { serveBuild } from './server';
import { median, percentile } from './stats';
import type { Timings } from './page/bench_api';

interface Options {
  readonly quick: boolean;
  /** The scenarios to run, by number; all when empty. */
  readonly only: ReadonlySet<number>;
  readonly root: string;
  readonly dist: string;
}

const MIB = 1024 * 1024;
const FRAME_MS = 1000 / 60;

/** How much each scenario repeats; the quick mode is for iterating, not for the figures of record. */
const plans = {
  full: { sizes: [1_000, 10_000, 100_000], coldStarts: 10, dayChanges: 50, queries: 30, saves: 7, backups: [256 * MIB, 1024 * MIB] },
  quick: { sizes: [1_000, 10_000], coldStarts: 5, dayChanges: 20, queries: 15, saves: 5, backups: [64 * MIB, 256 * MIB] },
};

const posts = (n: number): string => `${n.toLocaleString('en')} posts`;
const step = (text: string) => console.log(`\n== ${text}`);

export async function main({ quick, only, root, dist }: Options): Promise<number> {
  const plan = quick ? plans.quick : plans.full;
  const runs = (scenario: number) => only.size === 0 || only.has(scenario);
  const dataDir = path.join(root, 'bench', 'data');
  const profile = path.join(dataDir, 'chromium-profile');
  ensureArchivers();

  const today = localDay(new Date());
  const todaySpan = daySpan(today);
  step('Diaries');
  const diaries: Diary[] = [];
  for (const size of plan.sizes) diaries.push(await prepareDiary(dataDir, size, today));
  const smallest = diaries[0]!;
  const largest = diaries[diaries.length - 1]!;
  const middle = diaries.find((d) => d.size === 10_000) ?? largest;

  const rows: Row[] = [];
  const notes: string[] = [];
  const served = await serveBuild(root, dist);
  const browser = await BenchBrowser.launch(served.origin, profile, dataDir);
  try {
    step('Pictures');
    const photos = await browser.tools((call) => preparePhotos(dataDir, 4 * MIB, call));

    const nodeGrowth = new Map<number, Record<GrowthQuery, Timings>>();
    if (runs(3)) {
      step('Node: growth of the queries');
      for (const diary of diaries) nodeGrowth.set(diary.size, await measureNodeQueries(diary, todaySpan, plan.queries));
      const statements = await Promise.all(diaries.map((d) => measureStatements(d, todaySpan, plan.queries)));
      for (const [i, diary] of diaries.entries()) {
        const s = statements[i]!;
        rows.push({
          scenario: '3 Growth',
          measure: `SQL of one day's read alone, ${posts(diary.size)}`,
          figure: `${ms(s.withIndexes)} with indexes`,
          baseline: `${ms(s.withoutIndexes)} without`,
          ratio: times(s.withIndexes / s.withoutIndexes),
          target: 'informative',
          met: undefined,
        });
      }
      notes.push(`First open of a ${posts(largest.size)} diary written before the indexes: ${ms(await indexCreationMs(largest))} more, once (Node).`);
      notes.push(
        `Query plans, ${posts(largest.size)}:`,
        ...queryPlans(largest, todaySpan).flatMap(({ name, plan: steps }) => [`  ${name}:`, ...steps.map((s) => `    ${s}`)]),
      );
    }

    step('Chromium: pictures of the newest days');
    // The newest days are the same in every diary, so their pictures are written once.
    const shown = picturesOfNewestDays(largest.plan, plan.dayChanges + 2);
    await browser.tools((call) => call('writeFiles', '/documents', shown.map((name) => ({ name, url: browser.dataUrl(photoFor(name, photos)) }))));

    const browserGrowth = new Map<number, Record<GrowthQuery, Timings>>();
    for (const diary of diaries) {
      step(`Chromium: the diary of ${posts(diary.size)}`);
      await browser.tools((call) => call('importDatabase', browser.dataUrl(diary.file)));
      if (runs(1)) await coldStartRows(diary);
      if (runs(2)) await dayChangeRows(diary);
      if (runs(3)) browserGrowth.set(diary.size, await measureBrowserQueries(browser, todaySpan, plan.queries));
    }

    async function coldStartRows(diary: Diary): Promise<void> {
      const cold = await measureColdStarts(browser, todaySpan, plan.coldStarts);
      const app = median(cold.app);
      const base = median(cold.baseline);
      rows.push({
        scenario: '1 Cold start',
        measure: `median of ${cold.app.length}, ${posts(diary.size)}`,
        figure: ms(app),
        baseline: ms(base),
        ratio: times(app / base),
        target: '≤ 1.50×',
        met: app / base <= 1.5,
      });
    }

    async function dayChangeRows(diary: Diary): Promise<void> {
      const changes = await measureDayChanges(browser, today, plan.dayChanges);
      for (const [direction, values, query] of [
        ['previous', changes.previous, changes.queryPrevious],
        ['next', changes.next, changes.queryNext],
      ] as const) {
        const p95 = percentile(values, 95);
        const q95 = percentile(query, 95);
        const limit = 2 * q95 + FRAME_MS;
        rows.push({
          scenario: '2 Day change',
          measure: `to the ${direction} day, p95 (median) of ${values.length}, ${posts(diary.size)}`,
          figure: `${ms(p95)} (${ms(median(values))})`,
          baseline: `${ms(q95)} (${ms(median(query))})`,
          ratio: times(p95 / q95),
          target: direction === 'next' ? `≤ 2×query + 16.7 = ${ms(limit)}` : 'informative',
          met: direction === 'next' ? p95 <= limit : undefined,
        });
      }
    }

    for (const [where, growth] of runs(3) ? ([['Node', nodeGrowth], ['Chromium', browserGrowth]] as const) : []) {
      const small = growth.get(smallest.size)!;
      const large = growth.get(largest.size)!;
      for (const query of growthQueries) {
        const ratio = median(large[query].ms) / median(small[query].ms);
        const sameResult = small[query].posts === large[query].posts;
        rows.push({
          scenario: '3 Growth',
          measure: `${where}: ${{ day: "today's posts", recentTag: 'search, newest tag', commonTag: 'search, most used tag' }[query]} (${large[query].posts} vs ${small[query].posts} posts found)`,
          figure: `${ms(median(large[query].ms))} at ${posts(largest.size)}`,
          baseline: `${ms(median(small[query].ms))} at ${posts(smallest.size)}`,
          ratio: times(ratio),
          target: sameResult ? '≤ 1.50×' : 'result grows with the diary',
          met: sameResult ? ratio <= 1.5 : undefined,
        });
      }
    }
    const savesDone: [string, Saves][] = [];
    if (runs(4)) {
      step('Node: saving a post with four pictures');
      savesDone.push(['Node', await measureNodeSaves(middle, photos.slice(0, 4), plan.saves)]);
      step('Chromium: saving a post with four pictures');
      await browser.tools((call) => call('importDatabase', browser.dataUrl(middle.file)));
      savesDone.push(['Chromium', await measureBrowserSaves(browser, photos.slice(0, 4), plan.saves)]);
    }
    for (const [where, saves] of savesDone) {
      const ratio = median(saves.save) / median(saves.copy);
      rows.push({
        scenario: '4 Save post',
        measure: `${where}: four 4 MiB pictures, median of ${saves.save.length}`,
        figure: ms(median(saves.save)),
        baseline: `${ms(median(saves.copy))} plain copy`,
        ratio: times(ratio),
        target: '≤ 1.50×',
        met: ratio <= 1.5,
      });
    }

    if (runs(6)) {
      step('Chromium: the first screen');
      const loaded = await measureFirstScreen(browser, dist, todaySpan.start);
      const sum = (part: string, key: 'gzip' | 'brotli' | 'bytes') =>
        loaded.filter((l) => l.part === part).reduce((total, l) => total + l[key], 0);
      rows.push({
        scenario: '6 Size',
        measure: `app JS and CSS of the first screen (${loaded.filter((l) => l.part === 'app').length} files), gzip -9`,
        figure: kib(sum('app', 'gzip')),
        baseline: `${kib(sum('app', 'bytes'))} raw, ${kib(sum('app', 'brotli'))} brotli`,
        ratio: '',
        target: '≤ 300 KiB',
        met: sum('app', 'gzip') <= 300 * 1024,
      });
      rows.push({
        scenario: '6 Size',
        measure: 'apart: SQLite engine (worker script and WebAssembly), gzip -9',
        figure: kib(sum('engine', 'gzip')),
        baseline: `${kib(sum('engine', 'bytes'))} raw`,
        ratio: '',
        target: 'counted apart',
        met: undefined,
      });
      rows.push({
        scenario: '6 Size',
        measure: 'apart: fonts loaded by the first screen',
        figure: kib(sum('fonts', 'bytes')),
        baseline: '',
        ratio: '',
        target: 'counted apart',
        met: undefined,
      });
      notes.push('First screen loads:', ...loaded.map((l) => `  ${l.part.padEnd(6)} ${l.file} ${kib(l.bytes)} raw, ${kib(l.gzip)} gzip`));
    }

    for (const total of runs(5) ? plan.backups : []) {
      const pictures = smallest.plan.days.flatMap((d) => d.posts.flatMap((p) => p.pictures)).length;
      step(`Backup of the ${posts(smallest.size)} diary with ${mib(total)} of pictures`);
      const backupPhotos = await browser.tools((call) => preparePhotos(dataDir, Math.round(total / pictures), call));
      const backup = await measureBackups(browser, profile, path.join(dataDir, 'backup'), smallest, backupPhotos);
      rows.push(...backupRows(backup, pictures));
    }
  } finally {
    await browser.stop();
    await served.stop();
  }

  const table = textTable(rows);
  console.log(`\n${table}\n\n${notes.join('\n')}`);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(
    path.join(dataDir, 'results.md'),
    `Run of ${new Date().toISOString()}${quick ? ' (quick)' : ''}\n\n${markdownTable(rows)}\n\n\`\`\`\n${notes.join('\n')}\n\`\`\`\n`,
  );
  console.log(`\nThe table is also in ${path.relative(root, path.join(dataDir, 'results.md'))}.`);
  return 0;
}

function backupRows(b: Backups, pictures: number): Row[] {
  const measure = (what: string) => `${what}, ${mib(b.contentBytes)} in ${pictures + 1} files`;
  const timing = (t: { ms: number; error?: string }) => (t.error ? `failed: ${t.error}` : ms(t.ms));
  const rows: Row[] = [];
  for (const [where, exported, imported] of [
    ['Node', b.nodeExport, b.nodeImport],
    ['Chromium', b.browserExport, b.browserImport],
  ] as const) {
    rows.push({
      scenario: '5 Backup',
      measure: measure(`${where}: export`),
      figure: timing(exported),
      baseline: `${ms(b.zip.ms)} zip -r`,
      ratio: exported.error ? '' : times(exported.ms / b.zip.ms),
      target: '≤ 1.00×',
      met: !exported.error && exported.ms <= b.zip.ms,
    });
    rows.push({
      scenario: '5 Backup',
      measure: measure(`${where}: import of the ${mib(b.archiveBytes)} archive`),
      figure: timing(imported),
      baseline: `${ms(b.unzip.ms)} unzip`,
      ratio: imported.error ? '' : times(imported.ms / b.unzip.ms),
      target: '≤ 1.00×',
      met: !imported.error && imported.ms <= b.unzip.ms,
    });
    for (const [what, t] of [
      ['export', exported],
      ['import', imported],
    ] as const) {
      if (!t.peak) continue;
      rows.push({
        scenario: '5 Backup',
        measure: measure(`${where}: peak memory during ${what}`),
        figure: `${mb(t.peak.footprint)} footprint`,
        baseline: `${mb(t.peak.footprintAtStart)} before; JS heap and buffers ${mb(t.peak.heap)}`,
        ratio: '',
        target: where === 'Chromium' ? '< 200 MB' : 'informative',
        met: where === 'Chromium' ? t.peak.footprint < 200 * 1000 * 1000 : undefined,
      });
    }
  }
  return rows;
}
