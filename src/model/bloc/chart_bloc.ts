import { combineLatest, map, switchMap, type Observable } from 'rxjs';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { Post } from '../dao/post';
import type { SentimentWithPostContent } from '../dao/sentiments_dao';
import { ChartData, ChartSection, InDaysSentiment } from '../entity/chart_data';
import { SettingExtension } from '../entity/extensions';
import { daySectionOf, followsToday, monthSectionOf } from '../entity/local_day';
import { watchDayChanges } from './day_clock';
import { dayTitleOf } from '../entity/date_title';
import type { Section } from '../entity/values';
import { EventStream } from '../../utils/event_stream';
import { StateStream } from '../../utils/state_stream';
import type { Progress } from './progress';

const zeroLengthSection = (): Section<Date> => ({ start: new Date(), end: new Date() });

/** The mood chart: the shown day, its moods in hours with their average, and the month's posts. */
export class ChartBLoC {
  /** The shown day; the chart screen pushes the day the user picks. */
  readonly currentChartSection = new StateStream(ChartSection.section_1d);
  /** Shows the day after the shown day. */
  readonly nextDay = new EventStream<Progress>();
  /** Shows the day before the shown day. */
  readonly prevDay = new EventStream<Progress>();

  private readonly _daySection = new StateStream(zeroLengthSection());
  private readonly _monthSection = new StateStream(zeroLengthSection());
  private readonly _changeDateAction = new EventStream<Date>();

  constructor(private readonly appDatabaseBLoC: AppDatabaseBLoC) {
    // The day handler hears the seed at once, while it subscribes, and feeds the month handler: the month
    // handler has to listen first, or the start-up day gets no month.
    this._changeDateAction.stream.subscribe((d) => this._monthSection.add(monthSectionOf(d)));
    this.currentChartSection.stream.subscribe((c) => {
      this._changeDateAction.add(c.date);
      this._daySection.add(daySectionOf(c.date));
    });
    this.nextDay.stream.subscribe((p) => this.move(p, (c) => c.nextDay()));
    this.prevDay.stream.subscribe((p) => this.move(p, (c) => c.prevDay()));
    // Today stays shown across midnight; a day the user picked stays.
    watchDayChanges((before, now) => {
      if (followsToday(this.currentChartSection.value.date, before, now)) {
        this.currentChartSection.add(new ChartSection(now));
      }
    });
  }

  /** From the local midnight of the shown day to the next one: the window of the day's moods. */
  get daySection(): Observable<Section<Date>> {
    return this._daySection.stream;
  }

  /** From the first local midnight of the shown day's month to that of the next month. */
  get monthSection(): Observable<Section<Date>> {
    return this._monthSection.stream;
  }

  /** The moods of the shown day, both ends of the day included, in creation order. */
  get sentiments(): Observable<SentimentWithPostContent[]> {
    return this._daySection.stream.pipe(
      switchMap((s) =>
        this.appDatabaseBLoC.sentimentsDao.pipe(switchMap((dao) => dao.watchByDateBetween(s.start, s.end))),
      ),
    );
  }

  /** Everything the chart draws: the shown day's moods in hours, their average, the mood icons and texts. */
  get chartData(): Observable<ChartData> {
    const setting = this.appDatabaseBLoC.settingsDao.pipe(switchMap((dao) => dao.watch()));
    return combineLatest([this.currentChartSection.stream, this.sentiments, setting]).pipe(
      map(([c, list, s]) => {
        const sentimentSetting = SettingExtension.getSentimentSetting(s);
        return new ChartData(sentimentSetting, InDaysSentiment.builder(c.date, list));
      }),
    );
  }

  /** The shown day for the title bar, e.g. "2024年1月5日". */
  get currentDateFormatted(): Observable<string> {
    return this.currentChartSection.stream.pipe(map((c) => dayTitleOf(c.date)));
  }

  /** The posts of the shown day's month, for the calendar's day markers. */
  get monthlyPosts(): Observable<Post[]> {
    return this._monthSection.stream.pipe(
      switchMap((s) => this.appDatabaseBLoC.postsDao.pipe(switchMap((dao) => dao.watchByDateBetween(s.start, s.end)))),
    );
  }

  private move(p: Progress, step: (c: ChartSection) => ChartSection): void {
    p.onStart();
    this.currentChartSection.add(step(this.currentChartSection.value));
    p.onSuccess();
  }
}
