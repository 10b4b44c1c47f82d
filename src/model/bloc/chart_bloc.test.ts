/*
 * Drives ChartBLoC against a real test database: tests push days and moves into its streams, write
 * posts, and compare what the derived streams deliver. Moves between days take effect
 * synchronously, whereas moods and posts arrive from queries later, so those tests read them with
 * firstValueFrom or through record, which collects emissions and waits for them. Each test gets a
 * new platform, database and BLoC from beforeEach. The midnight tests build their own BLoC under a
 * faked clock.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { _openConnection, MyDatabase } from '../dao/db';
import { encodeDateTime, SettingsCompanion, Value } from '../dao/db.g';
import { ChartSection, type ChartData } from '../entity/chart_data';
import { ChartBLoC } from './chart_bloc';
import { progress } from './progress';

let p: NodePlatform & { root: string };
let app: AppDatabaseBLoC;
let bloc: ChartBLoC;

beforeEach(() => {
  p = installTestPlatform();
  app = new AppDatabaseBLoC();
  bloc = new ChartBLoC(app);
});

/** Adds a post created at `createdAt` with a mood of `level`, in one write announcement. */
async function addPost(db: MyDatabase, createdAt: Date, level?: number): Promise<void> {
  // One transaction keeps the two inserts together, so a watcher draws once with post and mood
  // both present. Written separately, the post alone could cause an emission of its own and upset
  // the tests that count values.
  await db.transaction(async (tx) => {
    const seconds = encodeDateTime(createdAt);
    const { lastInsertRowid } = await tx.write(
      'INSERT INTO contents (created_at, updated_at) VALUES (?, ?)',
      [seconds, seconds],
      ['contents'],
    );
    // Without a level the post stays without a mood, as the tests for averages and monthly posts
    // need. A level of 0 would still be written, since the check is for undefined.
    if (level === undefined) return;
    await tx.write(
      'INSERT INTO sentiments (level, post_contents) VALUES (?, ?)',
      [level, lastInsertRowid],
      ['sentiments'],
    );
  });
}

/**
 * Does what the chart screen does when the user picks a day. The day and month windows are already
 * updated when this returns.
 */
const show = (date: Date) => bloc.currentChartSection.add(new ChartSection(date));

/** Every value and the error of a stream, with ways to wait for values. */
function record<T>(stream: Observable<T>) {
  const values: T[] = [];
  let failure: unknown;
  // Does nothing until someone waits; waitFor replaces it with the resolver of its current
  // promise. One resolver is held at a time, so a recorder serves one waiter at a time.
  let wake = () => {};
  const subscription = stream.subscribe({
    next: (v) => {
      values.push(v);
      wake();
    },
    error: (e: unknown) => {
      failure = e;
      wake();
    },
  });
  /** Resolves once `done` holds; rejects when the stream fails first. */
  const waitFor = async (done: () => boolean): Promise<void> => {
    // The condition is tested before the failure, so values that arrived before an error still
    // satisfy a wait. No wake-up is lost between the test and the new promise, because nothing
    // asynchronous happens between them.
    while (!done()) {
      if (failure !== undefined) throw failure;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  return {
    /** All values, once `count` have arrived. */
    async until(count: number): Promise<T[]> {
      await waitFor(() => values.length >= count);
      // Hands out the live array, not a copy: later emissions are appended to it, and a longer
      // count includes the values already seen. That is why the tests skip earlier entries when
      // they destructure, as in [, written].
      return values;
    },
    /** The first value that satisfies `test`, however many came before it. */
    async find(test: (value: T) => boolean): Promise<T> {
      await waitFor(() => values.some(test));
      return values.find(test)!;
    },
    stop: () => subscription.unsubscribe(),
  };
}

/** The levels in each hour that holds any, keyed by the hour's index. */
const levelsByHour = (data: ChartData) =>
  Object.fromEntries(
    data.inDaysSentiment.hours.flatMap((h, i) =>
      h.entries.length === 0 ? [] : [[i, h.entries.map((e) => e.sentiment.level)]],
    ),
  );

describe('ChartBLoC shown day', () => {
  it('starts on the start-up day with its day and month windows already in place', async () => {
    const { date } = ChartSection.section_1d;
    // Compares identity: the stream is seeded with the shared start-up section itself.
    expect(bloc.currentChartSection.value).toBe(ChartSection.section_1d);
    expect(await firstValueFrom(bloc.daySection)).toEqual({
      start: date,
      end: new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1),
    });
    // Holds because the constructor subscribes the month handler before the day handler. In the
    // other order the month window would stay at its zero-length placeholder until the day next
    // changed.
    expect(await firstValueFrom(bloc.monthSection)).toEqual({
      start: new Date(date.getFullYear(), date.getMonth(), 1),
      end: new Date(date.getFullYear(), date.getMonth() + 1, 1),
    });
  });

  it.each([
    {
      name: 'nextDay on 31 January shows 1 February',
      from: new Date(2024, 0, 31),
      move: 'nextDay',
      day: [new Date(2024, 1, 1), new Date(2024, 1, 2)],
      month: [new Date(2024, 1, 1), new Date(2024, 2, 1)],
      text: '2024年2月1日',
    },
    {
      name: 'prevDay on 1 January 2024 shows 31 December 2023',
      from: new Date(2024, 0, 1),
      move: 'prevDay',
      day: [new Date(2023, 11, 31), new Date(2024, 0, 1)],
      month: [new Date(2023, 11, 1), new Date(2024, 0, 1)],
      text: '2023年12月31日',
    },
    {
      name: 'prevDay on 1 March 2024 shows 29 February',
      from: new Date(2024, 2, 1),
      move: 'prevDay',
      day: [new Date(2024, 1, 29), new Date(2024, 2, 1)],
      month: [new Date(2024, 1, 1), new Date(2024, 2, 1)],
      text: '2024年2月29日',
    },
  ] as const)('$name, with its windows and title', async ({ from, move, day, month, text }) => {
    show(from);
    const calls: string[] = [];
    // Reads the shown day at the moment of each callback, so the recorded calls prove the order:
    // onStart still sees the old day, onSuccess already the new one.
    const shown = () => bloc.currentChartSection.value.date.toDateString();
    bloc[move].add(
      progress(undefined, {
        onStart: () => calls.push(`start ${shown()}`),
        onSuccess: () => calls.push(`success ${shown()}`),
        onError: () => calls.push('error'),
      }),
    );
    // Needs no waiting, because the move runs to its end inside add. The list also proves that
    // onError was not called.
    expect(calls).toEqual([`start ${from.toDateString()}`, `success ${day[0].toDateString()}`]);
    expect(bloc.currentChartSection.value.date).toEqual(day[0]);
    expect(await firstValueFrom(bloc.daySection)).toEqual({ start: day[0], end: day[1] });
    expect(await firstValueFrom(bloc.monthSection)).toEqual({ start: month[0], end: month[1] });
    expect(await firstValueFrom(bloc.currentDateFormatted)).toBe(text);
  });

  it('shows a day picked in the calendar from its midnight, titled without leading zeros', async () => {
    // The time of 18:45 must not leak into the window, which runs from midnight to midnight.
    show(new Date(2024, 0, 5, 18, 45));
    const day = await firstValueFrom(bloc.daySection);
    expect(day).toEqual({ start: new Date(2024, 0, 5), end: new Date(2024, 0, 6) });
    expect(await firstValueFrom(bloc.currentDateFormatted)).toBe('2024年1月5日');
  });
});

describe('ChartBLoC moods', () => {
  // Months count from 0, so 4 is May 2024.
  const at = (day: number, hour: number, minute = 0, second = 0) => new Date(2024, 4, day, hour, minute, second);

  it('lists the moods from the day’s midnight to the next one, both included, oldest first', async () => {
    const db = app.database.value;
    // Inserted out of order, so the expected order has to come from the query. The 4th at 23:59:59
    // and the 6th at 00:00:01 each lie one second outside the window; the 6th at 00:00:00 is its
    // included end.
    for (const [t, level] of [
      [at(5, 0), 0.5],
      [at(4, 23, 59, 59), 1.0],
      [at(6, 0), -0.5],
      [at(5, 12), 1.0],
      [at(6, 0, 0, 1), -1.0],
    ] as const) {
      await addPost(db, t, level);
    }
    show(at(5, 0));
    const list = await firstValueFrom(bloc.sentiments);
    expect(list.map((e) => [e.postContent.createdAt, e.sentiment.level])).toEqual([
      [at(5, 0), 0.5],
      [at(5, 12), 1.0],
      [at(6, 0), -0.5],
    ]);
  });

  it('sorts the day’s moods into hours, averages them and carries the mood settings', async () => {
    const db = app.database.value;
    await db.settingsDao.edit(new SettingsCompanion({ sentimentZeroPointFiveMessage: Value.of('いい感じ') }));
    await addPost(db, at(5, 10), 1.0);
    await addPost(db, at(5, 10, 59, 59), 0.5);
    await addPost(db, at(5, 11), -1.0);
    // Has no mood, so it must neither fill hour 12 nor count in the average.
    await addPost(db, at(5, 12));
    await addPost(db, at(4, 23, 59, 59), 1.0);
    show(at(5, 0));
    const data = await firstValueFrom(bloc.chartData);
    expect(levelsByHour(data)).toEqual({ 10: [1.0, 0.5], 11: [-1.0] });
    // The three moods of the day give (1.0 + 0.5 - 1.0) / 3 = 1/6. Counting the post without a
    // mood would give 1/8.
    expect(data.inDaysSentiment.average).toBeCloseTo(1 / 6, 12);
    expect(data.minDateMilliseconds).toBe(at(5, 0).getTime());
    expect(data.sentimentSetting.zeroPointFiveMessage).toBe('いい感じ');
  });

  it('draws again after a mood is written and after the settings change', async () => {
    const db = app.database.value;
    show(at(5, 0));
    const chart = record(bloc.chartData);
    // Waits for the empty day before writing; otherwise the first value could already hold the
    // mood.
    const [empty] = await chart.until(1);
    expect(empty.inDaysSentiment.sentiments).toEqual([]);
    expect(empty.inDaysSentiment.average).toBe(0.0);

    await addPost(db, at(5, 9), -0.5);
    const [, written] = await chart.until(2);
    expect(levelsByHour(written)).toEqual({ 9: [-0.5] });

    // Changes no mood, yet the chart draws again because chartData combines the moods with the
    // watched settings.
    await db.settingsDao.edit(new SettingsCompanion({ sentimentMinusZeroPointFiveMessage: Value.of('まあまあ') }));
    const [, , restyled] = await chart.until(3);
    expect(restyled.sentimentSetting.minusZeroPointFiveMessage).toBe('まあまあ');
    expect(levelsByHour(restyled)).toEqual({ 9: [-0.5] });
    chart.stop();
  });

  it('on another day shows that day empty at once, then its own moods', async () => {
    const db = app.database.value;
    await addPost(db, at(5, 8), 1.0);
    await addPost(db, at(6, 20), -1.0);
    show(at(5, 0));
    const chart = record(bloc.chartData);
    await chart.until(1);

    bloc.nextDay.add(progress(undefined));
    // One move gives two emissions. The new day reaches chartData while the moods list is still
    // that of the 5th, and the builder, given the 6th, keeps none of it; then the query for the
    // 6th delivers.
    const [first, between, next] = await chart.until(3);
    expect(levelsByHour(first)).toEqual({ 8: [1.0] });
    expect(between.minDateMilliseconds).toBe(at(6, 0).getTime());
    expect(between.inDaysSentiment.sentiments).toEqual([]);
    expect(next.minDateMilliseconds).toBe(at(6, 0).getTime());
    expect(levelsByHour(next)).toEqual({ 20: [-1.0] });
    chart.stop();
  });

  it('lists the posts of the shown day’s month and moves to the next month with the day', async () => {
    const db = app.database.value;
    await addPost(db, new Date(2024, 0, 15, 9), 0.5);
    await addPost(db, new Date(2024, 1, 10, 9));
    // Has no mood, which shows that the month's list does not depend on one.
    show(new Date(2024, 0, 31));
    const posts = record(bloc.monthlyPosts);
    const [january] = await posts.until(1);
    expect(january.map((post) => post.content.createdAt)).toEqual([new Date(2024, 0, 15, 9)]);

    // From 31 January to 1 February, so the month window changes along with the day.
    bloc.nextDay.add(progress(undefined));
    const [, february] = await posts.until(2);
    expect(february.map((post) => post.content.createdAt)).toEqual([new Date(2024, 1, 10, 9)]);
    posts.stop();
  });

  it('follows a restored database without any action on the chart', async () => {
    const name = 'fixture.sqlite';
    const other = new MyDatabase(_openConnection(name));
    await addPost(other, at(5, 7), 0.5);
    // Closed before its bytes are read, so that the file is no longer in use by this connection.
    await other.close();
    const bytes = await p.sqlite.read(name);

    show(at(5, 0));
    const chart = record(bloc.chartData);
    const posts = record(bloc.monthlyPosts);
    expect((await chart.until(1))[0].inDaysSentiment.sentiments).toEqual([]);
    expect((await posts.until(1))[0]).toEqual([]);

    await app.restoreDatabase(bytes);
    // Searches for a filled value instead of counting, since the restore may cause further empty
    // emissions before the restored moods arrive.
    const restored = await chart.find((data) => data.inDaysSentiment.sentiments.length > 0);
    expect(levelsByHour(restored)).toEqual({ 7: [0.5] });
    const restoredPosts = await posts.find((list) => list.length > 0);
    expect(restoredPosts.map((post) => post.content.createdAt)).toEqual([at(5, 7)]);
    chart.stop();
    posts.stop();
  });

  it.each(['sentiments', 'chartData', 'monthlyPosts'] as const)(
    'delivers a failing query to the readers of %s as a stream error',
    async (getter) => {
      const stream: Observable<unknown> = bloc[getter];
      const reader = record(stream);
      await reader.until(1);
      // Naming both tables as changed makes the watching queries run again, now against a missing
      // table. The first value was awaited above, so the error comes from this second run.
      await app.database.value.write('DROP TABLE sentiments', [], ['sentiments', 'contents']);
      await expect(reader.until(2)).rejects.toThrow(/no such table: sentiments/);
    },
  );
});

describe('ChartBLoC at midnight', () => {
  it.each([
    ['the shown today follows to the new day', undefined, '2024年1月6日'],
    ['a day the user picked stays shown', new Date(2024, 0, 2), '2024年1月2日'],
  ])('%s', (_, picked, title) => {
    // Faked before the BLoC is made, because its constructor takes the first clock reading and
    // starts the interval. A BLoC made earlier would go on using the real timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      vi.setSystemTime(new Date(2024, 0, 5, 23, 59, 59));
      const chart = new ChartBLoC(app);
      // Pushed explicitly, because the start-up section does not come from the clock faked here.
      chart.currentChartSection.add(new ChartSection(picked ?? new Date()));

      // Two readings: the first, at 00:00:00 on 6 January, sees the date change, and the second
      // finds the same day again.
      vi.advanceTimersByTime(2000);

      let shown = '';
      // The stream replays its current value during subscribe, so shown is set before unsubscribe
      // runs and no waiting is needed.
      chart.currentDateFormatted.subscribe((t) => (shown = t)).unsubscribe();
      expect(shown).toBe(title);
    } finally {
      vi.useRealTimers();
    }
  });
});
