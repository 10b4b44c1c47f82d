/*
 * Checks that `loadedOf` turns a failed read into an error value and reads again once the shown
 * span moves, for the month and the year alike. Each case runs a `MoodSpanBLoC` over a connection
 * whose reads of the day sums fail while the shared `breaks` switch is on. Setup replaces the
 * bloc, the database and the switch before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Observable } from 'rxjs';
import { installTestPlatform } from '@test-support/test_platform';
import { addPost, record, stopRecordings } from '@test-support/dao_test_fixtures';
import { AppDatabaseBLoC } from '../../model/dao/app_database_bloc';
import { _openConnection, MyDatabase } from '../../model/dao/db';
import { DAY_SUMS } from '../../model/dao/mood_stats_dao';
import { MoodSpanBLoC } from '../../model/bloc/mood_span_bloc';
import type { SqliteConnection } from '../../platform/platform';
import { loadedOf, type Loaded } from './loaded';

/** A diary whose reads of the days' sums fail while `broken` is set, as a storage that fails now and then. */
function flakyDatabase(): { db: MyDatabase; breaks: { broken: boolean } } {
  const inner = _openConnection();
  const breaks = { broken: false };
  const connection: SqliteConnection = {
    file: inner.file,
    run: (sql, params) => inner.run(sql, params),
    // Only the `DAY_SUMS` statement sent through `select` is rejected. The switch is looked at on
    // each call, so a test can flip it while its stream stays subscribed.
    select: (sql, params = []) =>
      breaks.broken && sql === DAY_SUMS ? Promise.reject(new Error('disk I/O error')) : inner.select(sql, params),
    selectAll: (queries) => inner.selectAll(queries),
    selectThen: (lead, then) => inner.selectThen(lead, then),
    close: () => inner.close(),
  };
  return { db: new MyDatabase(connection), breaks };
}

let bloc: MoodSpanBLoC;
let breaks: { broken: boolean };

beforeEach(async () => {
  installTestPlatform();
  const app = new AppDatabaseBLoC();
  const flaky = flakyDatabase();
  app.database.add(flaky.db);
  breaks = flaky.breaks;
  bloc = new MoodSpanBLoC(app);
  // One post in 2023 and two in 2024, so the sum of posts tells which span was read.
  await addPost(flaky.db, { createdAt: new Date(2023, 5, 10, 12), level: 1.0 });
  await addPost(flaky.db, { createdAt: new Date(2024, 5, 10, 12), level: -0.5 });
  await addPost(flaky.db, { createdAt: new Date(2024, 5, 11, 12), level: 0.5 });
});

afterEach(stopRecordings);

/** A span's days, as far as these cases look at them. */
type Days = { readonly days: readonly { readonly posts: number }[] };

/**
 * Data becomes its total of posts, an error its message.
 */
const kinds = (values: readonly Loaded<Days>[]) =>
  values.map((v) => (v.kind === 'data' ? v.data.days.reduce((n, d) => n + d.posts, 0) : v.message));

interface SpanCase {
  readonly span: string;
  readonly loaded: () => Observable<Loaded<Days>>;
  readonly showFailing: () => void;
  readonly moveOn: () => void;
}

/**
 * The table is built before `beforeEach` has assigned `bloc`, so its entries reach it only through
 * functions called inside a test.
 */
const cases: SpanCase[] = [
  {
    span: 'month',
    loaded: () => loadedOf(bloc.monthMoods, bloc.shownMonth.stream),
    showFailing: () => bloc.shownMonth.add(new Date(2023, 5, 1)),
    moveOn: () => bloc.shownMonth.add(new Date(2024, 5, 1)),
  },
  {
    span: 'year',
    loaded: () => loadedOf(bloc.yearMoods, bloc.shownYear.stream),
    showFailing: () => bloc.shownYear.add(2023),
    moveOn: () => bloc.shownYear.add(2024),
  },
];

describe('loadedOf', () => {
  it.each(cases)('shows a failed read of the $span as its error, and the $span moved to after it', async (c) => {
    // Set before subscribing, so that the first read already fails.
    breaks.broken = true;
    c.showFailing();
    const shown = record(c.loaded());
    await vi.waitFor(() => expect(shown.last?.kind).toBe('error'));
    expect(kinds(shown.values)).toEqual([expect.stringContaining('disk I/O error')]);

    breaks.broken = false;
    c.moveOn();
    // Comparing the whole list also proves that the error came once and that 2024's two posts
    // followed it directly.
    await vi.waitFor(() => expect(kinds(shown.values)).toEqual([expect.stringContaining('disk I/O error'), 2]));
    expect(shown.error).toBeUndefined();
  });

  it.each(cases)(
    'stays on the error of the $span until the user moves, and fails again if that read fails',
    async (c) => {
      breaks.broken = true;
      c.showFailing();
      const shown = record(c.loaded());
      await vi.waitFor(() => expect(shown.values).toHaveLength(1));
      c.moveOn();
      // The switch is still on, so the second error can only come from a new read.
      await vi.waitFor(() => expect(shown.values).toHaveLength(2));
      expect(shown.values.map((v) => v.kind)).toEqual(['error', 'error']);

      breaks.broken = false;
      c.showFailing();
      await vi.waitFor(() => expect(shown.values).toHaveLength(3));
      expect(kinds(shown.values).at(-1)).toBe(1);
    },
  );
});
