import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { map, type Observable } from 'rxjs';
import { installTestPlatform } from '@test-support/test_platform';
import { addPost, addTag, countingDatabase, record, settle, stopRecordings } from '@test-support/dao_test_fixtures';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { encodeDateTime, SettingsCompanion, Value } from '../dao/db.g';
import { DAY_SUMS } from '../dao/mood_stats_dao';
import type { SpanSummary } from '../entity/mood_span';
import { MoodSpanBLoC, yearSummaryOf, type ChartSpan } from './mood_span_bloc';

let app: AppDatabaseBLoC;
let bloc: MoodSpanBLoC;

beforeEach(() => {
  installTestPlatform();
  app = new AppDatabaseBLoC();
  bloc = new MoodSpanBLoC(app);
});

afterEach(stopRecordings);

describe('MoodSpanBLoC', () => {
  it('opens on the day and on the month and year of today', () => {
    const now = new Date();
    expect(bloc.chartSpan.value).toBe('day');
    expect(bloc.shownMonth.value).toEqual(new Date(now.getFullYear(), now.getMonth(), 1));
    expect(bloc.shownYear.value).toBe(now.getFullYear());
  });

  it('sums the shown month and moves with it, the user’s messages at hand', async () => {
    const db = app.database.value;
    await addPost(db, { createdAt: new Date(2024, 0, 31, 22), level: 1.0 });
    await addPost(db, { createdAt: new Date(2024, 1, 1, 8), level: -0.5 });
    await db.settingsDao.edit(new SettingsCompanion({ sentimentOnePointZeroMessage: Value.of('よし') }));
    bloc.shownMonth.add(new Date(2024, 0, 1));
    const months = record(bloc.monthMoods);
    await vi.waitFor(() => expect(months.last?.summary.posts).toBe(1));
    expect(months.last!.days).toHaveLength(31);
    expect(months.last!.sentimentSetting.onePointZeroMessage).toBe('よし');

    bloc.shownMonth.add(new Date(2024, 1, 1));
    await vi.waitFor(() => expect(months.last?.month).toEqual(new Date(2024, 1, 1)));
    expect(months.last!.days).toHaveLength(29);
    expect(months.last!.summary).toMatchObject({ posts: 1, average: -0.5 });
  });

  it('reads the months either side of a month only once it is painted, so that a step to one needs no statement of its own', async () => {
    const counted = countingDatabase();
    app.database.add(counted.db);
    await addPost(counted.db, { createdAt: new Date(2024, 0, 15, 12), level: 1.0 });
    bloc.shownMonth.add(new Date(2024, 1, 1));
    const months = record(bloc.monthMoods);
    record(bloc.monthsBeside);
    // The first day each read of the days sums covers.
    const monthsRead = () =>
      counted.selects
        .filter((s) => s.sql === DAY_SUMS)
        .map((s) => (JSON.parse(s.params[0] as string) as number[][])[0][0]);
    const firstDays = (...ms: Date[]) => ms.map((m) => encodeDateTime(m));
    await vi.waitFor(() => expect(months.last?.month).toEqual(new Date(2024, 1, 1)));
    await settle();
    expect(monthsRead()).toEqual(firstDays(new Date(2024, 1, 1)));

    bloc.paintedMonth.add(new Date(2024, 1, 1));
    await settle();
    expect(monthsRead()).toEqual(firstDays(new Date(2024, 1, 1), new Date(2024, 0, 1), new Date(2024, 2, 1)));

    // A step to January finds it read; December waits for January's paint, and February, left, stays read.
    counted.selects.length = 0;
    bloc.shownMonth.add(new Date(2024, 0, 1));
    await vi.waitFor(() => expect(months.last?.month).toEqual(new Date(2024, 0, 1)));
    expect(months.last!.summary.posts).toBe(1);
    await settle();
    expect(monthsRead()).toEqual([]);

    bloc.paintedMonth.add(new Date(2024, 0, 1));
    await settle();
    expect(monthsRead()).toEqual(firstDays(new Date(2023, 11, 1)));
  });

  it('sums the months either side of the painted one, with no statement beside the shown month’s own reads', async () => {
    const counted = countingDatabase();
    app.database.add(counted.db);
    await addPost(counted.db, { createdAt: new Date(2024, 0, 15, 12), level: 1.0 });
    await addPost(counted.db, { createdAt: new Date(2024, 2, 1, 8), level: -0.5 });
    bloc.shownMonth.add(new Date(2024, 1, 1));
    const months = record(bloc.monthMoods);
    const beside = record(bloc.monthsBeside);
    const summed = () =>
      [...(beside.last ?? [])].map(([time, m]) => [new Date(time), m.days.length, m.summary.posts, m.summary.average]);
    bloc.paintedMonth.add(new Date(2024, 1, 1));
    await vi.waitFor(() =>
      expect(summed()).toEqual([
        [new Date(2024, 0, 1), 31, 1, 1.0],
        [new Date(2024, 2, 1), 31, 1, -0.5],
      ]),
    );
    await settle();
    expect(counted.selects.filter((s) => s.sql === DAY_SUMS)).toHaveLength(3);

    // Until January is painted, the months beside are February's; then February, painted before, is beside
    // January, and March is two months away and goes.
    bloc.shownMonth.add(new Date(2024, 0, 1));
    await vi.waitFor(() => expect(months.last?.month).toEqual(new Date(2024, 0, 1)));
    await settle();
    expect(summed().map(([time]) => time)).toEqual([new Date(2024, 0, 1), new Date(2024, 2, 1)]);
    bloc.paintedMonth.add(new Date(2024, 0, 1));
    await vi.waitFor(() =>
      expect(summed()).toEqual([
        [new Date(2023, 11, 1), 31, 0, 0],
        [new Date(2024, 1, 1), 29, 0, 0],
      ]),
    );
    expect(beside.last!.get(new Date(2023, 11, 1).getTime())!.days[0].day).toEqual(new Date(2023, 11, 1));
  });

  describe.each<{ span: ChartSpan; first: Date; view: () => Observable<{ summary: SpanSummary }> }>([
    { span: 'year', first: new Date(2024, 0, 1), view: () => bloc.yearMoods.pipe(map((m) => yearSummaryOf(m.days))) },
    { span: 'month', first: new Date(2024, 1, 1), view: () => bloc.monthMoods },
  ])('choosing the $span', ({ span, first, view }) => {
    /** How many reads of the days' sums started on the span's first day. */
    async function shownSpanReads(): Promise<() => number> {
      const counted = countingDatabase();
      app.database.add(counted.db);
      await addPost(counted.db, { createdAt: new Date(2024, 1, 15, 12), level: 1.0 });
      bloc.shownYear.add(2024);
      bloc.shownMonth.add(new Date(2024, 1, 1));
      return () =>
        counted.selects.filter(
          (s) =>
            s.sql === DAY_SUMS && (JSON.parse(s.params[0] as string) as number[][])[0][0] === encodeDateTime(first),
        ).length;
    }

    it('reads its days at once, before a view asks for them', async () => {
      const reads = await shownSpanReads();
      bloc.show(span);
      expect(bloc.chartSpan.value).toBe(span);
      await vi.waitFor(() => expect(reads()).toBe(1));
    });

    it('gives the view built in the same task the read already under way', async () => {
      const reads = await shownSpanReads();
      bloc.show(span);
      const moods = record(view());
      await vi.waitFor(() => expect(moods.last?.summary.posts).toBe(1));
      await settle();
      expect(reads()).toBe(1);
    });
  });

  it('gives the year by weekday with its longest run, and the tags of the year', async () => {
    const db = app.database.value;
    const tea = await addTag(db, 'お茶');
    // Saturday 30 December 2023 to Tuesday 2 January 2024: two days in each year.
    for (const day of [30, 31, 32, 33]) {
      await addPost(db, { createdAt: new Date(2023, 11, day, 12), level: day % 2 === 0 ? 1.0 : 0.0, tags: [tea] });
    }
    bloc.shownYear.add(2024);
    const years = record(bloc.yearMoods);
    const tags = record(bloc.tagMoodsOfYear(2024));
    await vi.waitFor(() => expect(years.last?.days.filter((d) => d.posts > 0)).toHaveLength(2));
    const summed = yearSummaryOf(years.last!.days);
    expect(summed.summary.posts).toBe(2);
    expect(summed.longestRun).toBe(2);
    // 1 January 2024 is a Monday (1.0), 2 January a Tuesday (0.0).
    expect(summed.weekdayAverages).toEqual([undefined, 1.0, 0.0, undefined, undefined, undefined, undefined]);
    // Two posts of the tag in 2024: too few.
    await vi.waitFor(() => expect(tags.last).toEqual([]));
    bloc.shownYear.add(2023);
    await vi.waitFor(() => expect(years.last?.year).toBe(2023));
    const tags2023 = record(bloc.tagMoodsOfYear(2023));
    await vi.waitFor(() => expect(tags2023.last).toEqual([]));
  });

  it('counts the current run again when today gets its first post', async () => {
    const db = app.database.value;
    const now = new Date();
    await addPost(db, { createdAt: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12), level: 0 });
    const run = record(bloc.currentRun);
    await vi.waitFor(() => expect(run.last).toBe(1));
    await addPost(db, { createdAt: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 1), level: 0 });
    await vi.waitFor(() => expect(run.last).toBe(2));
  });
});
