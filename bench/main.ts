// The benchmark: generates the diaries, measures every scenario in Node and in Chromium (at full speed and
// with the main thread four times slower, as on a phone), each against its baseline in this same run, and
// prints one table. See bench/README.md.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureArchivers } from './archivers';
import { picturesOfNewestDays, photoFor, prepareDiary, preparePhotos, type Diary } from './bench_data';
import { BenchBrowser, type ToolCaller } from './browser';
import { daySpan, localDay } from './days';
import { kib, markdownTable, mb, mib, ms, textTable, times, type Row } from './report';
import { measureBackups, type Backups, type Timed } from './scenarios/backup';
import { measureColdStarts } from './scenarios/cold_start';
import { measureDayChanges, type DayWalk } from './scenarios/day_change';
import { measureSpanViews, type SpanViews } from './scenarios/chart_spans';
import {
  growthQueries,
  indexCreationMs,
  measureBrowserQueries,
  measureNodeQueries,
  measureStatements,
  queryPlans,
  type GrowthQuery,
} from './scenarios/growth';
import { measureLighthouse, type LighthouseRun } from './scenarios/lighthouse';
import { measureBrowserExports, measureNodeExports, type ExportRuns } from './scenarios/export_csv';
import { exportCsv, measureBrowserImports, measureNodeImports } from './scenarios/post_import';
import { measureBrowserSaves, measureNodeSaves, type Saves } from './scenarios/save_post';
import { measureFirstScreen } from './scenarios/size';
import { measureBrowserTextSearch, measureNodeTextSearch, textQueries } from './scenarios/text_search';
import type { TextSearchTimings } from './page/text_search_timing';
import { serveBuild } from './server';
import { median, percentile } from './stats';
import type { Timings } from './page/bench_api';

interface Options {
  /**
   * Selects the smaller plan below and marks the saved results as quick.
   */
  readonly quick: boolean;
  /** The scenarios to run, by number; all when empty. */
  readonly only: ReadonlySet<number>;
  /**
   * The folder that holds bench/data; the path of the results is printed relative to it.
   */
  readonly root: string;
  /**
   * The build that the server hands to the browser.
   */
  readonly dist: string;
}

const MIB = 1024 * 1024;
/**
 * One frame at 60 Hz, about 16.7 ms. It is added to the limits of scenarios 2 and 10, whose target
 * texts spell out 16.7, so the two have to change together.
 */
const FRAME_MS = 1000 / 60;
/** The main thread as fast as this machine's, and four times slower, as a phone's is. */
const CPU_RATES = [1, 4] as const;
/** The cold start's targets, against the minimal page, by CPU rate. */
const COLD_START_TARGETS: Record<(typeof CPU_RATES)[number], number> = { 1: 1.3, 4: 1.8 };
/**
 * 153,600 bytes, compared with the bytes as sent, not with the size of the unpacked files.
 */
const FIRST_SCREEN_TARGET_BYTES = 150 * 1024;

/** How much each scenario repeats; the quick mode is for iterating, not for the figures of record. */
const plans = {
  full: {
    sizes: [1_000, 10_000, 100_000],
    coldStarts: 10,
    dayChanges: 50,
    spanViews: 15,
    queries: 30,
    saves: 7,
    exports: 5,
    backups: [256 * MIB, 1024 * MIB],
    backupRounds: 3,
    lighthouseRuns: 3,
    imports: 3,
  },
  quick: {
    sizes: [1_000, 10_000],
    coldStarts: 5,
    dayChanges: 20,
    spanViews: 10,
    queries: 15,
    saves: 5,
    exports: 3,
    backups: [64 * MIB, 256 * MIB],
    backupRounds: 3,
    lighthouseRuns: 3,
    imports: 3,
  },
};

const posts = (n: number): string => `${n.toLocaleString('en')} posts`;
const at = (rate: number): string => `at ${rate}×`;
const step = (text: string) => console.log(`\n== ${text}`);

/**
 * Collects rows and notes from the chosen scenarios, which share one server and one browser
 * profile, and writes both out at the end. The order matters: browser scenarios measure whatever
 * diary was last imported into that profile, at the CPU rate set when their pages open. Work
 * passed to `attempt` may fail without ending the run; an error from anywhere else closes the
 * browser and the server and leaves no table.
 */
export async function main({ quick, only, root, dist }: Options): Promise<number> {
  const plan = quick ? plans.quick : plans.full;
  // An empty set selects everything; with {2, 5}, `runs(2)` is true and `runs(3)` false.
  const runs = (scenario: number) => only.size === 0 || only.has(scenario);
  const dataDir = path.join(root, 'bench', 'data');
  const profile = path.join(dataDir, 'chromium-profile');
  // Comes before the diaries are generated, so that a missing tool which cannot be installed ends
  // the run before the long work starts.
  ensureArchivers();

  // Taken once and passed on, so the last day of the diaries and the day the queries ask for are
  // the same even when the run goes past midnight.
  const today = localDay(new Date());
  const todaySpan = daySpan(today);
  step('Diaries');
  const diaries: Diary[] = [];
  for (const size of plan.sizes) diaries.push(await prepareDiary(dataDir, size, today));
  // The first and last entries are the smallest and the largest because `sizes` in both plans is
  // in ascending order; the growth ratios below depend on that.
  const smallest = diaries[0]!;
  const largest = diaries[diaries.length - 1]!;
  // The saves run on the diary of 10,000 posts in both plans. In quick mode that is the same
  // object as `largest`.
  const middle = diaries.find((d) => d.size === 10_000) ?? largest;

  const rows: Row[] = [];
  const notes: string[] = [];
  /** Runs one scenario's work; a failure becomes a row of the table, and the other scenarios still run. */
  const attempt = async (scenario: string, measure: string, work: () => Promise<unknown>): Promise<void> => {
    // The whole error goes to the console, while the table gets the first line of its message,
    // since a row has to stay on one line. `met: false` counts it as a missed target; `undefined`
    // is what the informative rows use.
    try {
      await work();
    } catch (e) {
      console.error(e);
      const message = e instanceof Error ? e.message.split('\n')[0]! : String(e);
      rows.push({ scenario, measure, figure: `failed: ${message}`, baseline: '', ratio: '', target: '', met: false });
    }
  };
  // The server has to be up first: its origin goes into the browser's route for the generated data
  // and into every page address.
  const served = await serveBuild(root, dist);
  const browser = await BenchBrowser.launch(served.origin, profile, dataDir);
  try {
    step('Pictures');
    // These 4 MiB pictures serve twice: as the files behind the posts' picture names and as the
    // four pictures of the saved post. They are drawn on a measuring page, hence the browser is
    // needed before them.
    const photos = await browser.tools((call) => preparePhotos(dataDir, 4 * MIB, call));

    // Keyed by the number of posts, which is how the growth rows look the timings up again.
    const nodeGrowth = new Map<number, Record<GrowthQuery, Timings>>();
    if (runs(3)) {
      step('Node: growth of the queries');
      // Awaited one after the other, so that the diaries do not compete for the CPU while they are
      // timed.
      for (const diary of diaries) nodeGrowth.set(diary.size, await measureNodeQueries(diary, todaySpan, plan.queries));
      const statements = await Promise.all(diaries.map((d) => measureStatements(d, todaySpan, plan.queries)));
      for (const [i, diary] of diaries.entries()) {
        const s = statements[i]!;
        // The ratio is the time with indexes over the time without, so lower is better: 2 ms
        // against 10 ms gives 0.2. There is no target, hence `met` stays undefined.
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
      // The largest diary is used, as it has the most rows to index; the figure goes to the notes
      // because it is a single cost and has no baseline.
      notes.push(
        `First open of a ${posts(largest.size)} diary written before the indexes: ${ms(await indexCreationMs(largest))} more, once (Node).`,
      );
      notes.push(
        `Query plans, ${posts(largest.size)}:`,
        ...queryPlans(largest, todaySpan).flatMap(({ name, plan: steps }) => [
          `  ${name}:`,
          ...steps.map((s) => `    ${s}`),
        ]),
      );
    }

    // Keys join the place and the size, such as "Node 1000" or "Chromium at 4× 1000". The rows
    // further down build the same strings to find the entries, so both sides must be changed
    // together.
    const textSearches = new Map<string, TextSearchTimings & { readonly longestTaskMs?: number }>();
    if (runs(8)) {
      step('Node: text search');
      // Both sizes share one attempt. If either fails, the pair is incomplete and the loop that
      // makes the rows leaves Node out.
      await attempt('8 Text search', 'Node', async () => {
        for (const diary of [smallest, largest])
          textSearches.set(`Node ${diary.size}`, await measureNodeTextSearch(diary, plan.queries));
      });
    }

    step('Chromium: pictures of the newest days');
    // The newest days are the same in every diary, so their pictures are written once: those of the days
    // the day changes show (back from today, and forward from further back).
    const shown = picturesOfNewestDays(largest.plan, 2 * plan.dayChanges + 2);
    // Takes the names first and the page's `call` later, so the same function can fill the main
    // profile here and the cold-start template below. The addresses come from `browser` in both
    // cases, which works because both browsers have the same origin and data folder. `photoFor`
    // maps the many names onto the eight drawn files.
    const writeShown = (names: readonly string[]) => (call: ToolCaller) =>
      call(
        'writeFiles',
        '/documents',
        names.map((name) => ({ name, url: browser.dataUrl(photoFor(name, photos)) })),
      );
    // Done once, ahead of the loop over the diaries. `shown` covers 2 × 50 + 2 = 102 days in the
    // full plan and 2 × 20 + 2 = 42 in the quick one.
    await browser.tools(writeShown(shown));

    // Keyed by size and CPU rate, such as "10000 4"; the span views use the same form.
    const browserGrowth = new Map<string, Record<GrowthQuery, Timings>>();
    const spanViews = new Map<string, SpanViews>();
    for (const diary of diaries) {
      step(`Chromium: the diary of ${posts(diary.size)}`);
      // The scenarios below are mostly given the browser and not the diary: they measure what its
      // profile holds, so the import has to come before them. It stands outside `attempt`, since
      // after a failed import they would report figures under the wrong size.
      await browser.tools((call) => call('importDatabase', browser.dataUrl(diary.file)));
      // Made once per diary and shared by both CPU rates. The seeding browser is a separate object
      // whose own rate is 1, so the template is prepared at full speed.
      const template = runs(1) ? await coldStartTemplate(diary) : undefined;
      for (const rate of CPU_RATES) {
        // The rate applies to pages opened from now on. The `finally` below puts it back to 1 even
        // after a failure, so that the next diary's import is not slowed down.
        browser.cpuRate = rate;
        try {
          if (template !== undefined)
            await attempt('1 Cold start', `${at(rate)}, ${posts(diary.size)}`, () =>
              coldStartRows(diary, template, rate),
            );
          if (runs(2))
            await attempt('2 Day change', `${at(rate)}, ${posts(diary.size)}`, () => dayChangeRows(diary, rate));
          if (runs(3))
            browserGrowth.set(`${diary.size} ${rate}`, await measureBrowserQueries(browser, todaySpan, plan.queries));
          // The two ends are enough for the growth rows; a size in between would cost time and
          // appear in no row. The comparison is by identity, which holds because both come out of
          // `diaries`.
          if (runs(8) && (diary === smallest || diary === largest)) {
            await attempt('8 Text search', `Chromium ${at(rate)}, ${posts(diary.size)}`, async () =>
              textSearches.set(
                `Chromium ${at(rate)} ${diary.size}`,
                await measureBrowserTextSearch(browser, plan.queries),
              ),
            );
          }
          if (runs(10))
            await attempt('10 Year and month', `${at(rate)}, ${posts(diary.size)}`, async () => {
              step(`Chromium: the year and the month ${at(rate)}`);
              // Passes `today` itself and not its span, as the views measured here reach beyond
              // one day.
              spanViews.set(`${diary.size} ${rate}`, await measureSpanViews(browser, today, plan.spanViews));
            });
        } finally {
          browser.cpuRate = 1;
        }
      }
    }

    /** A profile whose storage pool holds the diary and today's pictures, for the cold starts to copy. */
    async function coldStartTemplate(diary: Diary): Promise<string> {
      // One folder is used for all diaries, and launching on it deletes what it held. The cold
      // starts of a diary therefore have to be finished before the template of the next one is
      // made, which the awaits in the loop ensure.
      const template = path.join(dataDir, 'cold-start-template');
      const seeding = await BenchBrowser.launch(served.origin, template, dataDir);
      try {
        await seeding.tools(async (call) => {
          // The single day asked for below is today, the one day whose pictures a cold start
          // shows.
          await call('importDatabase', seeding.dataUrl(diary.file));
          await writeShown(picturesOfNewestDays(diary.plan, 1))(call);
        });
      } finally {
        // The browser is closed before the path is handed out, so that nothing is still writing to
        // the profile while the cold starts copy it.
        await seeding.stop();
      }
      return template;
    }

    async function coldStartRows(diary: Diary, template: string, rate: (typeof CPU_RATES)[number]): Promise<void> {
      step(`Chromium: cold starts ${at(rate)}`);
      // The app and the minimal page are timed in the same call at the same rate, so that the
      // ratio compares like with like.
      const cold = await measureColdStarts(
        { origin: served.origin, dataDir, template },
        todaySpan,
        rate,
        plan.coldStarts,
      );
      const app = median(cold.app);
      const base = median(cold.minimal);
      // The target is a ratio and not a time: at rate 1, with a minimal page of 300 ms, the app
      // passes up to 390 ms; at rate 4 the same baseline would allow 540 ms.
      const target = COLD_START_TARGETS[rate];
      rows.push({
        scenario: '1 Cold start',
        measure: `${at(rate)}, to the frame after today's list, median of ${cold.app.length}, ${posts(diary.size)}`,
        figure: ms(app),
        baseline: `${ms(base)} minimal page`,
        ratio: times(app / base),
        target: `≤ ${target.toFixed(2)}×`,
        met: app / base <= target,
      });
    }

    async function dayChangeRows(diary: Diary, rate: number): Promise<void> {
      step(`Chromium: day changes ${at(rate)}`);
      const changes = await measureDayChanges(browser, today, plan.dayChanges);
      const walks: Record<DayWalk, string> = {
        previous: 'to the previous day, days not shown before',
        next: 'to the next day, days not shown before',
        revisited: 'to the next day, days shown before',
      };
      // The labels double as the list of walks, and their order is the order of the rows. The
      // `Record` type makes the compiler ask for a label when a walk is added.
      for (const walk of Object.keys(walks) as DayWalk[]) {
        const values = changes.swipes[walk];
        const query = changes.queries[walk];
        const p95 = percentile(values, 95);
        const q95 = percentile(query, 95);
        // Twice the query plus one frame: a p95 query of 10 ms allows 36.7 ms. The ratio column
        // leaves the frame out, so a change of 30 ms shows 3 times the query and still meets the
        // target.
        const limit = 2 * q95 + FRAME_MS;
        rows.push({
          scenario: '2 Day change',
          measure: `${at(rate)}, ${walks[walk]}, to the paint, p95 (median) of ${values.length}, ${posts(diary.size)}`,
          figure: `${ms(p95)} (${ms(median(values))})`,
          baseline: `${ms(q95)} (${ms(median(query))}) query`,
          ratio: times(p95 / q95),
          target: `≤ 2×query + 16.7 = ${ms(limit)}`,
          met: p95 <= limit,
        });
      }
    }

    // With scenario 8 not chosen the map is empty, and each place is skipped by the check below.
    // The same check drops a place where one of the two sizes failed; the failure already has its
    // own row.
    for (const where of ['Node', ...CPU_RATES.map((rate) => `Chromium ${at(rate)}`)]) {
      const small = textSearches.get(`${where} ${smallest.size}`);
      const large = textSearches.get(`${where} ${largest.size}`);
      if (!small || !large) continue;
      for (const [q, text] of textQueries.entries()) {
        // `byQuery` is read by position, so its entries have to be in the order of `textQueries`.
        const [searchSmall, searchLarge, indexLarge] = [
          median(small.byQuery[q]!.searchMs),
          median(large.byQuery[q]!.searchMs),
          median(large.byQuery[q]!.indexMs),
        ];
        // Two judgements on the same search: its cost over the bare index query, and its growth
        // from the smallest to the largest diary. With an index query of 4 ms the first passes up
        // to 12 ms; with 10 ms in the smallest diary the second passes below 20 ms, and exactly 20
        // fails.
        rows.push(
          {
            scenario: '8 Text search',
            measure: `"${text}" to its first page, ${posts(largest.size)}, ${where}`,
            figure: ms(searchLarge),
            baseline: `${ms(indexLarge)} index query alone`,
            ratio: times(searchLarge / indexLarge),
            target: '≤ 3×',
            met: searchLarge <= 3 * indexLarge,
          },
          {
            scenario: '8 Text search',
            measure: `"${text}" to its first page, growth, ${where}`,
            figure: `${ms(searchLarge)} at ${posts(largest.size)}`,
            baseline: `${ms(searchSmall)} at ${posts(smallest.size)}`,
            ratio: times(searchLarge / searchSmall),
            target: '< 2×',
            met: searchLarge < 2 * searchSmall,
          },
        );
      }
      // The browser reports only tasks of more than 50 ms.
      const longest = (t: typeof small) =>
        t.longestTaskMs === undefined
          ? ''
          : t.longestTaskMs === 0
            ? ', no main-thread task over 50 ms'
            : `, longest main-thread task ${ms(t.longestTaskMs)}`;
      // `longest` tells a missing figure from a zero: the first adds nothing to the note, the
      // second says that no long task was seen.
      notes.push(
        `Text search, ${where}: building the index took ${ms(small.buildMs)} for ${posts(smallest.size)}${longest(small)}; ` +
          `${ms(large.buildMs)} for ${posts(largest.size)}${longest(large)}.`,
      );
    }

    // Pairs each place with a lookup by size, so one loop can serve Node and both CPU rates. The
    // `!` holds because the maps were filled under the same `runs(3)` and for the same sizes and
    // rates; the empty list covers the case where they were not.
    const growths: [string, (size: number) => Record<GrowthQuery, Timings>][] = runs(3)
      ? [
          ['Node', (size) => nodeGrowth.get(size)!],
          ...CPU_RATES.map((rate): [string, (size: number) => Record<GrowthQuery, Timings>] => [
            `Chromium ${at(rate)}`,
            (size) => browserGrowth.get(`${size} ${rate}`)!,
          ]),
        ]
      : [];
    for (const [where, growthAt] of growths) {
      const small = growthAt(smallest.size);
      const large = growthAt(largest.size);
      for (const query of growthQueries) {
        const ratio = median(large[query].ms) / median(small[query].ms);
        // Time is judged only where both diaries give the same number of posts. The newest tag
        // does: it is limited to the last 30 days, and 1,000 posts at no more than eight a day
        // span at least 125. A tag used throughout finds more posts in a larger diary, so its
        // slower search is reported without a verdict.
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
      // `statements` is the sum over the measured runs, so 60 statements in 30 runs print as 2.0.
      const perRun = (g: Record<GrowthQuery, Timings>) =>
        growthQueries.map((q) => `${q} ${(g[q].statements / g[q].ms.length).toFixed(1)}`).join(', ');
      notes.push(
        `Growth, ${where}: statements sent to the engine per measured run: ${perRun(small)} at ${posts(smallest.size)}; ${perRun(large)} at ${posts(largest.size)}.`,
      );
    }
    // `spanViewRows` also adds to `notes`, so it is called once per rate; a second call would
    // repeat the notes.
    for (const rate of runs(10) ? CPU_RATES : []) rows.push(...spanViewRows(rate));

    function spanViewRows(rate: number): Row[] {
      const result: Row[] = [];
      for (const diary of diaries) {
        const views = spanViews.get(`${diary.size} ${rate}`);
        // Missing when the scenario failed for this size and rate; the sizes that were measured
        // still get their rows.
        if (views === undefined) continue;
        notes.push(
          `Year and month, ${at(rate)}, ${posts(diary.size)}: the search index brought in step beforehand in ${ms(views.indexBuildMs)}.`,
        );
        // The factor sits beside its values, so the limit and the target text are made from the
        // same number: three times the SQL for the year, two for the month.
        for (const [what, values, queries, factor] of [
          ['tap on 年 to the painted year', views.years, views.yearQueries, 3],
          ['tap on the previous month to its paint', views.months, views.monthQueries, 2],
        ] as const) {
          const figure = median(values);
          const query = median(queries);
          // A month whose SQL takes 20 ms may take 2 × 20 + 16.7 = 56.7 ms until its paint. As
          // with the day changes, the ratio column does not include the frame.
          const limit = factor * query + FRAME_MS;
          result.push({
            scenario: '10 Year and month',
            measure: `${at(rate)}, ${what}, median (p95) of ${values.length}, ${posts(diary.size)}`,
            figure: `${ms(figure)} (${ms(percentile(values, 95))})`,
            baseline: `${ms(query)} (${ms(percentile(queries, 95))}) SQL`,
            ratio: times(figure / query),
            target: `≤ ${factor}×SQL + 16.7 = ${ms(limit)}`,
            met: figure <= limit,
          });
        }
      }
      const small = spanViews.get(`${smallest.size} ${rate}`);
      const large = spanViews.get(`${largest.size} ${rate}`);
      // The growth row needs both ends, and two different diaries: one compared with itself would
      // give a ratio of 1 and pass without having shown anything.
      if (small !== undefined && large !== undefined && smallest !== largest) {
        const ratio = median(large.years) / median(small.years);
        result.push({
          scenario: '10 Year and month',
          measure: `${at(rate)}, growth of the tap on 年 to the painted year`,
          figure: `${ms(median(large.years))} at ${posts(largest.size)}`,
          baseline: `${ms(median(small.years))} at ${posts(smallest.size)}`,
          ratio: times(ratio),
          target: '< 1.50×',
          met: ratio < 1.5,
        });
      }
      return result;
    }

    const savesDone: [string, Saves][] = [];
    if (runs(4)) {
      step('Node: saving a post with four pictures');
      savesDone.push(['Node', await measureNodeSaves(middle, photos.slice(0, 4), plan.saves)]);
      // The loop over the diaries left the largest one in the browser, so the diary the saves are
      // measured on has to be put back. Importing it before the rates are set keeps that step at
      // full speed.
      await browser.tools((call) => call('importDatabase', browser.dataUrl(middle.file)));
      for (const rate of CPU_RATES) {
        step(`Chromium ${at(rate)}: saving a post with four pictures`);
        browser.cpuRate = rate;
        try {
          savesDone.push([`Chromium ${at(rate)}`, await measureBrowserSaves(browser, photos.slice(0, 4), plan.saves)]);
        } finally {
          browser.cpuRate = 1;
        }
      }
    }
    for (const [where, saves] of savesDone) {
      // The plain copy of the pictures is the floor of a save: if it takes 200 ms, the save passes
      // up to 300 ms.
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

    if (runs(9)) {
      // Filled from within the attempts, so a place that failed is simply absent from the rows
      // made afterwards.
      const exportsDone: [string, ExportRuns][] = [];
      await attempt('9 CSV export', `Node, ${posts(largest.size)}`, async () => {
        step(`Node: the CSV export of ${posts(largest.size)}`);
        exportsDone.push(['Node', await measureNodeExports(largest, plan.exports)]);
      });
      for (const rate of CPU_RATES) {
        browser.cpuRate = rate;
        try {
          await attempt('9 CSV export', `Chromium ${at(rate)}, ${posts(largest.size)}`, async () => {
            step(`Chromium ${at(rate)}: the CSV export of ${posts(largest.size)}`);
            exportsDone.push([`Chromium ${at(rate)}`, await measureBrowserExports(browser, largest, plan.exports)]);
          });
        } finally {
          browser.cpuRate = 1;
        }
      }
      for (const [where, done] of exportsDone) {
        const ratio = median(done.exports) / median(done.baselines);
        // The sizes of both outputs are printed, since the export and its baseline do not write
        // the same bytes and the times are to be read with that in mind.
        rows.push({
          scenario: '9 CSV export',
          measure: `${where}: every post (${done.posts.toLocaleString('en')}, ${mib(done.bytes)}), median of ${done.exports.length}`,
          figure: ms(median(done.exports)),
          baseline: `${ms(median(done.baselines))} SELECT + write (${mib(done.baselineBytes)})`,
          ratio: times(ratio),
          target: '≤ 3.00×',
          met: ratio <= 3,
        });
      }
    }

    if (runs(11)) {
      step(`The CSV export of ${posts(largest.size)}, for the imports`);
      // One file, written once, feeds the imports in Node and at both CPU rates, so that they all
      // read the same input. It is made outside the attempts because none of them could run
      // without it.
      const csv = await exportCsv(largest, path.join(dataDir, 'import'));
      // Speed alone is not enough here: the import also has to report as many posts as the diary
      // holds. One that ends with 99,999 of 100,000 misses the target however fast it was.
      const importRow = (where: string, imports: { imports: number[]; baseline: number[]; posts: number }) => {
        const ratio = median(imports.imports) / median(imports.baseline);
        rows.push({
          scenario: '11 Import',
          measure: `${where}: CSV of ${posts(imports.posts)} (${mib(statSync(csv).size)}) into an empty diary, median of ${imports.imports.length}`,
          figure: ms(median(imports.imports)),
          baseline: `${ms(median(imports.baseline))} SELECT + write`,
          ratio: times(ratio),
          target: '≤ 3.00×',
          met: ratio <= 3 && imports.posts === largest.size,
        });
      };
      step('Node: importing it into an empty diary');
      await attempt('11 Import', 'Node', async () =>
        importRow('Node', await measureNodeImports(largest, csv, plan.imports)),
      );
      for (const rate of CPU_RATES) {
        step(`Chromium ${at(rate)}: importing it into an empty diary`);
        browser.cpuRate = rate;
        try {
          await attempt('11 Import', `Chromium ${at(rate)}`, async () =>
            importRow(`Chromium ${at(rate)}`, await measureBrowserImports(browser, csv, plan.imports)),
          );
        } finally {
          browser.cpuRate = 1;
        }
      }
    }

    // `sizeRows` is declared below its use, which works because function declarations are hoisted
    // to the top of their block.
    if (runs(6)) await attempt('6 Size', 'the first screen', sizeRows);

    async function sizeRows(): Promise<void> {
      step('Chromium: the first screen');
      // A browser of its own, with nothing in its cache: what the first visit of the day's list fetches.
      const fresh = await BenchBrowser.launch(served.origin, path.join(dataDir, 'first-screen-profile'), dataDir);
      // The browser is stopped whether the measurement succeeds or throws, before any row is made.
      const loaded = await measureFirstScreen(fresh, todaySpan.start).finally(() => fresh.stop());
      // Leaving out `beforePaint` adds up both halves, as for the engine and the fonts, which are
      // reported whole; `false` is a value of its own and selects what came after the list.
      const sum = (part: string, beforePaint?: boolean) =>
        loaded
          .filter((l) => l.part === part && (beforePaint === undefined || l.beforePaint === beforePaint))
          .reduce((total, l) => total + l.sent, 0);
      const count = (part: string, beforePaint: boolean) =>
        loaded.filter((l) => l.part === part && l.beforePaint === beforePaint).length;
      const encodings = [...new Set(loaded.filter((l) => l.part === 'app').map((l) => l.encoding))].join(', ');
      // Of these rows just the first is judged: the app's own files asked for before the list was
      // drawn. The others have `met` undefined, so moving code behind the first paint shifts bytes
      // from the first row to the second.
      rows.push(
        {
          scenario: '6 Size',
          measure: `JS and CSS of the first screen as sent (${count('app', true)} files, ${encodings}), asked for before today's list was drawn`,
          figure: kib(sum('app', true)),
          baseline: '',
          ratio: '',
          target: `≤ ${kib(FIRST_SCREEN_TARGET_BYTES)}`,
          met: sum('app', true) <= FIRST_SCREEN_TARGET_BYTES,
        },
        {
          scenario: '6 Size',
          measure: `apart: JS and CSS asked for once the list was drawn, as sent (${count('app', false)} files: the other pages)`,
          figure: kib(sum('app', false)),
          baseline: '',
          ratio: '',
          target: 'informative',
          met: undefined,
        },
        {
          scenario: '6 Size',
          measure: 'apart: SQLite engine (worker script and WebAssembly), as sent',
          figure: kib(sum('engine')),
          baseline: '',
          ratio: '',
          target: 'counted apart',
          met: undefined,
        },
        {
          scenario: '6 Size',
          measure: 'apart: fonts loaded by the first screen, as sent',
          figure: kib(sum('fonts')),
          baseline: '',
          ratio: '',
          target: 'counted apart',
          met: undefined,
        },
      );
      notes.push(
        'First screen loads (as sent; "after" marks what was asked for once the list was drawn):',
        ...loaded.map(
          (l) => `  ${l.part.padEnd(6)} ${l.beforePaint ? 'before' : 'after '} ${l.file} ${kib(l.sent)} ${l.encoding}`,
        ),
      );
    }

    // An empty list when scenario 5 is not chosen, so the loop does nothing.
    for (const total of runs(5) ? plan.backups : []) {
      const pictures = smallest.plan.days.flatMap((d) => d.posts.flatMap((p) => p.pictures)).length;
      step(`Backup of the ${posts(smallest.size)} diary with ${mib(total)} of pictures`);
      // The total is reached through the size of each picture, as their number is fixed by the
      // smallest diary. With 400 pictures, 256 MiB asks for 671,089 bytes each. The drawn files
      // are of about that size, which is why the rows print the measured content and not `total`.
      const backupPhotos = await browser.tools((call) => preparePhotos(dataDir, Math.round(total / pictures), call));
      await attempt('5 Backup', mib(total), async () => {
        const backup = await measureBackups(
          browser,
          profile,
          path.join(dataDir, 'backup'),
          smallest,
          backupPhotos,
          CPU_RATES,
          plan.backupRounds,
        );
        rows.push(...backupRows(backup, pictures));
      });
    }

    // Works from the server's address alone and uses neither the shared browser nor its diary.
    if (runs(7)) {
      step(`Lighthouse, mobile preset, ${plan.lighthouseRuns} runs`);
      await attempt('7 Lighthouse', 'mobile preset', async () =>
        rows.push(...lighthouseRows(await measureLighthouse(served.origin, plan.lighthouseRuns), notes)),
      );
    }
  } finally {
    // The pages go before the server they load from.
    await browser.stop();
    await served.stop();
  }

  // Reached when no error left the `try` above, with the browser and the server already closed.
  const table = textTable(rows);
  console.log(`\n${table}\n\n${notes.join('\n')}`);
  mkdirSync(dataDir, { recursive: true });
  // Replaces the results of the previous run, also when just a few scenarios were chosen. The
  // notes go into a fenced block, which keeps the indentation of the query plans and the file
  // lists.
  writeFileSync(
    path.join(dataDir, 'results.md'),
    `Run of ${new Date().toISOString()}${quick ? ' (quick)' : ''}\n\n${markdownTable(rows)}\n\n\`\`\`\n${notes.join('\n')}\n\`\`\`\n`,
  );
  console.log(`\nThe table is also in ${path.relative(root, path.join(dataDir, 'results.md'))}.`);
  // Missed targets and failed scenarios do not change this value; they are visible in the rows.
  return 0;
}

/** The median of the runs that did not fail, with how many failed and why. */
function medianOf(runs: readonly Timed[]): { figure: string; ms: number } {
  // A single failed run makes `ms` NaN, although the figure still shows the median of the others.
  // Each comparison with NaN is false, so the rows made from it count as not met. Of three runs,
  // one of 900 ms and two that failed, the figure shows 900 ms with "2 of 3 failed" and the first
  // error.
  const done = runs.filter((r) => !r.error).map((r) => r.ms);
  const failed = runs.filter((r) => r.error);
  const value = done.length > 0 ? median(done) : Number.NaN;
  const failures = failed.length > 0 ? `; ${failed.length} of ${runs.length} failed: ${failed[0]!.error}` : '';
  return { figure: `${done.length > 0 ? ms(value) : 'failed'}${failures}`, ms: failed.length > 0 ? Number.NaN : value };
}

/** The highest peak of the runs: memory is judged by its worst case. */
const highestPeak = (runs: readonly Timed[]) =>
  runs
    .map((r) => r.peak)
    .filter((p) => p !== undefined)
    .sort((a, b) => b.footprint - a.footprint)[0];

/**
 * Two time rows and up to two memory rows for each place. The same `zip` and `unzip` runs are the
 * baseline for Node and for all CPU rates, so a failed baseline run turns the matching rows of
 * every place to not met.
 */
function backupRows(b: Backups, pictures: number): Row[] {
  const measure = (what: string) =>
    `${what}, ${mib(b.contentBytes)} in ${pictures + 1} files, median of ${b.zip.length}`;
  const zip = medianOf(b.zip);
  const unzip = medianOf(b.unzip);
  const rows: Row[] = [];
  // Brings Node's runs and the browser's, which come as one entry per CPU rate, into the same
  // shape, so the rows are written once.
  for (const [where, exported, imported] of [
    ['Node', b.nodeExports, b.nodeImports],
    ...b.browser.map((r) => [`Chromium ${at(r.cpuRate)}`, r.exports, r.imports] as const),
  ] as const) {
    const ex = medianOf(exported);
    const im = medianOf(imported);
    rows.push({
      scenario: '5 Backup',
      measure: measure(`${where}: export`),
      figure: ex.figure,
      baseline: `${zip.figure} zip -r`,
      ratio: times(ex.ms / zip.ms),
      target: '≤ 1.00×',
      met: ex.ms <= zip.ms,
    });
    rows.push({
      scenario: '5 Backup',
      measure: measure(`${where}: import of the ${mib(b.archiveBytes)} archive`),
      figure: im.figure,
      baseline: `${unzip.figure} unzip`,
      ratio: times(im.ms / unzip.ms),
      target: '≤ 1.00×',
      met: im.ms <= unzip.ms,
    });
    for (const [what, runs] of [
      ['export', exported],
      ['import', imported],
    ] as const) {
      const peak = highestPeak(runs);
      // Runs may come without a memory reading; if none of them has one, there is no peak to
      // report and the row is left out.
      if (!peak) continue;
      // Decided by the label given above, so renaming "Chromium" there would turn the memory
      // target off.
      const inBrowser = where.startsWith('Chromium');
      // The limit is in decimal megabytes, 200,000,000 bytes or about 190.7 MiB, and `mb` is used
      // here in place of `mib` to match. The footprint is judged as a whole, including what was in
      // use before the work began; that part is printed beside it.
      rows.push({
        scenario: '5 Backup',
        measure: `${where}: highest peak memory during ${what}, ${mib(b.contentBytes)} in ${pictures + 1} files, of ${runs.length} runs`,
        figure: `${mb(peak.footprint)} footprint`,
        baseline: `${mb(peak.footprintAtStart)} before; JS heap and buffers ${mb(peak.heap)}`,
        ratio: '',
        target: inBrowser ? '< 200 MB' : 'informative',
        met: inBrowser ? peak.footprint < 200 * 1000 * 1000 : undefined,
      });
    }
  }
  return rows;
}

/**
 * Besides returning the rows it appends one line per run to the caller's `notes`, so the spread
 * behind the medians can be looked up.
 */
function lighthouseRows(runs: readonly LighthouseRun[], notes: string[]): Row[] {
  const of = (pick: (r: LighthouseRun) => number) => runs.map(pick);
  // Takes the place of a baseline, which these measures do not have: the number of runs with the
  // lowest and highest value.
  const range = (values: number[], format: (v: number) => string) =>
    `median of ${values.length}; ${format(Math.min(...values))} to ${format(Math.max(...values))}`;
  const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const score = of((r) => r.performance);
  const tbt = of((r) => r.totalBlockingTimeMs);
  const lcp = of((r) => r.largestContentfulPaintMs);
  const tti = of((r) => r.timeToInteractiveMs);
  notes.push(
    'Lighthouse runs (mobile preset, simulated throttling):',
    ...runs.map(
      (r, i) =>
        `  run ${i + 1}: Performance ${r.performance}, TBT ${ms(r.totalBlockingTimeMs)}, LCP ${seconds(r.largestContentfulPaintMs)}, time to interactive ${seconds(r.timeToInteractiveMs)}`,
    ),
  );
  // The ratio stays empty for the same reason.
  const row = (measure: string, figure: string, baseline: string, target: string, met: boolean | undefined): Row => ({
    scenario: '7 Lighthouse',
    measure,
    figure,
    baseline,
    ratio: '',
    target,
    met,
  });
  // The verdicts use the unrounded medians in milliseconds. A Largest Contentful Paint of 2,504 ms
  // is printed as 2.50 s and still misses the target of 2.5 s.
  return [
    row('mobile preset: Performance', String(median(score)), range(score, String), '≥ 90', median(score) >= 90),
    row('mobile preset: Total Blocking Time', ms(median(tbt)), range(tbt, ms), '≤ 200 ms', median(tbt) <= 200),
    row(
      'mobile preset: Largest Contentful Paint',
      seconds(median(lcp)),
      range(lcp, seconds),
      '≤ 2.5 s',
      median(lcp) <= 2500,
    ),
    row('mobile preset: time to interactive', seconds(median(tti)), range(tti, seconds), 'informative', undefined),
  ];
}
