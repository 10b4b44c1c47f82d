import { combineLatest, ignoreElements, map, merge, scan, switchMap, take, type Observable } from 'rxjs';
import { EventStream } from '../../utils/event_stream';
import { StateStream } from '../../utils/state_stream';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { BlocLookup } from './bloc_lookup';
import { MoodStatsDao, type TagMood } from '../dao/mood_stats_dao';
import { SettingExtension } from '../entity/extensions';
import { localDayAt } from '../entity/local_day';
import { longestRunOf, spanSummaryOf, weekdayAveragesOf, type DayMood, type SpanSummary } from '../entity/mood_span';
import type { SentimentSetting } from '../entity/values';
import { watchDayChanges } from './day_clock';

/** What the chart page shows: one day's moods, a month's or a year's. */
export type ChartSpan = 'day' | 'month' | 'year';

/** A month of moods, day by day, and summed up. */
export interface MonthMoods {
  /** The month's first local midnight. */
  readonly month: Date;
  readonly days: readonly DayMood[];
  readonly summary: SpanSummary;
  readonly sentimentSetting: SentimentSetting;
}

/** A year of moods, day by day. */
export interface YearMoods {
  readonly year: number;
  readonly days: readonly DayMood[];
  readonly sentimentSetting: SentimentSetting;
}

/** A year summed up and by weekday. */
export interface YearSummary {
  readonly summary: SpanSummary;
  /** Sunday first; undefined for a weekday without moods. */
  readonly weekdayAverages: readonly (number | undefined)[];
  /** The longest run of written days within the year. */
  readonly longestRun: number;
}

/**
 * What is shown under the year's grid, worked out from its days apart from them: the screen draws the grid
 * first and sums the year up once the grid is on screen.
 */
export const yearSummaryOf = (days: readonly DayMood[]): YearSummary => ({
  summary: spanSummaryOf(days),
  weekdayAverages: weekdayAveragesOf(days),
  longestRun: longestRunOf(days),
});

/** A month's first local midnight, `months` months after `t`'s month. */
export const monthStartOf = (t: Date, months = 0): Date => new Date(t.getFullYear(), t.getMonth() + months, 1);

/** The chart page beyond one day: months and years of moods, the tags that go with them, and written runs. */
export class MoodSpanBLoC {
  /** The chart page opens on the day; the choice lasts while the app runs. */
  readonly chartSpan = new StateStream<ChartSpan>('day');
  /** The first local midnight of the month shown; the screen pushes the month the user moves to. */
  readonly shownMonth = new StateStream(monthStartOf(new Date()));
  /** The month on screen: the screen pushes each month shown once the frame that shows it is painted. */
  readonly paintedMonth = new EventStream<Date>();
  /** The year shown. */
  readonly shownYear = new StateStream(new Date().getFullYear());

  private readonly today = new StateStream(localDayAt(new Date()));

  /** Made at its screen's first lookup, so that its code stays off the first screen. */
  static create(lookup: BlocLookup): MoodSpanBLoC {
    return new MoodSpanBLoC(lookup(AppDatabaseBLoC));
  }

  constructor(private readonly appDatabaseBLoC: AppDatabaseBLoC) {
    watchDayChanges((_, now) => this.today.add(localDayAt(now)));
  }

  /**
   * Shows `span`. Its days are read from the tap on: the view that draws them subscribes only once it is
   * built, and then shares the read already under way (the rows of live queries are shared), so the engine
   * works while the page is being built instead of after it.
   */
  show(span: ChartSpan): void {
    const days =
      span === 'year'
        ? this.daysOfYear(this.shownYear.value)
        : span === 'month'
          ? this.daysOfMonth(this.shownMonth.value)
          : undefined;
    // A failure reaches the view through the read it shares.
    days?.pipe(take(1)).subscribe({ error: () => undefined });
    this.chartSpan.add(span);
  }

  // The settings are read apart from the shown span: moving to another month keeps the same settings, so
  // the screens keep the icons they have resolved for them.
  get monthMoods(): Observable<MonthMoods> {
    const days = this.shownMonth.stream.pipe(
      switchMap((month) => this.daysOfMonth(month).pipe(map((d) => ({ month, days: d })))),
    );
    return combineLatest([days, this.sentimentSetting]).pipe(
      map(([{ month, days: d }, sentimentSetting]) => ({
        month,
        days: d,
        summary: spanSummaryOf(d),
        sentimentSetting,
      })),
    );
  }

  /**
   * The months either side of the month painted last (see `paintedMonth`), summed up, by their first day's
   * time, each as soon as it is read. Read only once a month is on screen, not in the task of the tap or swipe
   * that shows it, which they would hold up; the rows of a live query are shared, so the next step finds its
   * month read already and draws it at once. A month stays until the painted one moves away from it, so that
   * the screen can keep it drawn, hidden, for the next step.
   */
  get monthsBeside(): Observable<ReadonlyMap<number, MonthMoods>> {
    const beside = this.paintedMonth.stream.pipe(
      switchMap((painted) =>
        merge(
          // Held as well: a step away from it leaves it beside the month then shown, and its rows stay at hand
          // until that month is painted and its sides are read.
          this.daysOfMonth(painted).pipe(ignoreElements()),
          ...[-1, 1].map((step) => {
            const month = monthStartOf(painted, step);
            return this.daysOfMonth(month).pipe(map((d) => ({ painted, month, days: d })));
          }),
        ),
      ),
      scan((kept, { painted, month, days: d }) => {
        const sides = new Set([monthStartOf(painted, -1).getTime(), monthStartOf(painted, 1).getTime()]);
        const next = new Map([...kept].filter(([time]) => sides.has(time)));
        return next.set(month.getTime(), { month, days: d, summary: spanSummaryOf(d) });
      }, new Map<number, Omit<MonthMoods, 'sentimentSetting'>>()),
    );
    return combineLatest([beside, this.sentimentSetting]).pipe(
      map(
        ([months, sentimentSetting]) =>
          new Map([...months].map(([time, moods]) => [time, { ...moods, sentimentSetting }])),
      ),
    );
  }

  get yearMoods(): Observable<YearMoods> {
    const days = this.shownYear.stream.pipe(
      switchMap((year) => this.daysOfYear(year).pipe(map((d) => ({ year, days: d })))),
    );
    return combineLatest([days, this.sentimentSetting]).pipe(
      map(([{ year, days: d }, sentimentSetting]) => ({ year, days: d, sentimentSetting })),
    );
  }

  /** The tags of the posts of the month that starts at `month` with at least three of them, best average first. */
  tagMoodsOfMonth(month: Date): Observable<TagMood[]> {
    return this.tagMoodsBetween(month, monthStartOf(month, 1));
  }

  /** The same for a year. */
  tagMoodsOfYear(year: number): Observable<TagMood[]> {
    return this.tagMoodsBetween(new Date(year, 0, 1), new Date(year + 1, 0, 1));
  }

  /** The consecutive days up to today with at least one post; a today without posts yet keeps yesterday's run. */
  get currentRun(): Observable<number> {
    return this.today.stream.pipe(
      switchMap((today) => this.stats.pipe(switchMap((dao) => dao.watchCurrentRun(today)))),
    );
  }

  private get stats(): Observable<MoodStatsDao> {
    return this.appDatabaseBLoC.database.stream.pipe(map((db) => new MoodStatsDao(db)));
  }

  private get sentimentSetting(): Observable<SentimentSetting> {
    return this.appDatabaseBLoC.settingsDao.pipe(
      switchMap((dao) => dao.watch()),
      map((s) => SettingExtension.getSentimentSetting(s)),
    );
  }

  private daysOfMonth(month: Date): Observable<DayMood[]> {
    return this.daysBetween(month, monthStartOf(month, 1));
  }

  private daysOfYear(year: number): Observable<DayMood[]> {
    return this.daysBetween(new Date(year, 0, 1), new Date(year + 1, 0, 1));
  }

  private daysBetween(start: Date, end: Date): Observable<DayMood[]> {
    return this.stats.pipe(switchMap((dao) => dao.watchDaysBetween(start, end)));
  }

  private tagMoodsBetween(start: Date, end: Date): Observable<TagMood[]> {
    return this.stats.pipe(switchMap((dao) => dao.watchTagMoodsBetween(start, end)));
  }
}
