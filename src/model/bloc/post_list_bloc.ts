import {
  catchError,
  combineLatest,
  debounceTime,
  EMPTY,
  firstValueFrom,
  map,
  skip,
  switchMap,
  take,
  tap,
  type Observable,
} from 'rxjs';
import { debugLog } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { fallBackUntil } from '../../utils/fall_back_until';
import { whenIdle } from '../../utils/when_idle';
import { StateStream } from '../../utils/state_stream';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { Post } from '../dao/post';
import { dayTitleOf } from '../entity/date_title';
import { daySectionOf, followsToday, monthSectionOf, shiftDays } from '../entity/local_day';
import { watchDayChanges } from './day_clock';
import { NearbyDays } from './nearby_days';
import type { Section } from '../entity/values';
import type { Progress } from './progress';
import { messageOf } from '../../utils/message_of';

/** What the calendar strip shows as selected: the day as it was chosen, time of day included. */
export interface CalendarSection {
  readonly selectedDay: Date;
}

/** A day's posts under the day's local midnight (ms). */
export interface DayPosts {
  readonly day: number;
  readonly posts: readonly Post[];
}

/** The selected day of the post list, its posts and those of its month, and the list's screen state. */
export class PostListBLoC {
  /** The selected day; the calendar strip writes it, the day handlers below move it. */
  readonly currentDate: StateStream<Date>;
  readonly nextDayAction = new EventStream<Progress>();
  readonly prevDayAction = new EventStream<Progress>();
  /** Deletes the post with its picture files; the lists follow by themselves. */
  readonly deleteAction = new EventStream<Post>();
  readonly isDeleteMode = new StateStream(false);
  readonly isCalendarVisible = new StateStream(true);
  /** Asks the list screen to scroll to its end. */
  readonly scrollToBottom = new EventStream<void>();
  /** Selects the post's day; the list screen scrolls to the post. */
  readonly scrollToItem = new EventStream<Post>();
  /**
   * The selected day's posts as last read (see `posts`), undefined until the first read of the day and after
   * a failed one. Read from the start, before any screen listens, so that the first screen can draw the
   * day's posts in its first commit instead of drawing everything else first and the list after it.
   */
  readonly dayPosts = new StateStream<DayPosts | undefined>(undefined);

  private readonly _daySection: StateStream<Section<Date>>;
  private readonly _monthSection: StateStream<Section<Date>>;
  private readonly _changeDateAction = new EventStream<Date>();
  private readonly days = new NearbyDays((s) => this.postsOf(s));

  constructor(private readonly appDatabaseBLoC: AppDatabaseBLoC) {
    this.currentDate = new StateStream(new Date());
    this._daySection = new StateStream<Section<Date>>({ start: new Date(), end: new Date() });
    this._monthSection = new StateStream<Section<Date>>({ start: new Date(), end: new Date() });

    // `currentDate` replays to the day handler at once, while it is being subscribed, and the day handler
    // feeds the month handler: the month handler has to listen first, or the start-up day gets no month.
    this._changeDateAction.stream.subscribe((d) => this._monthSection.add(monthSectionOf(d)));
    this.currentDate.stream.subscribe((d) => {
      this._changeDateAction.add(d);
      this._daySection.add(daySectionOf(d));
    });
    // From the first real day on (the section's first value above is only a placeholder), once its posts are
    // in, and in an idle moment: reading ahead must neither hold up the drawing of the day that was chosen nor
    // share the task that draws it.
    let holding: (() => void) | undefined;
    this._daySection.stream
      .pipe(
        tap(() => holding?.()),
        switchMap((s) =>
          this.days.of(s).pipe(
            take(1),
            map(() => s),
            catchError(() => EMPTY),
          ),
        ),
      )
      .subscribe((s) => {
        holding = whenIdle(() => this.days.hold(s));
      });
    // A failed read shows no posts rather than ending the list for good: it runs again once another day is chosen.
    fallBackUntil(this.postsOfDay, undefined, this.currentDate.stream.pipe(skip(1)), (e) =>
      debugLog(`post list: the day's posts failed: ${messageOf(e)}`),
    ).subscribe((posts) => this.dayPosts.add(posts));
    this.deleteAction.stream.subscribe((post) => void this.delete(post));
    this.nextDayAction.stream.subscribe((g) => this.moveDay(g, 1));
    this.prevDayAction.stream.subscribe((g) => this.moveDay(g, -1));
    this.scrollToItem.stream.subscribe((post) => this.currentDate.add(post.content.createdAt));
    // Today stays selected across midnight: the title, the strip and the new posts follow the new day.
    watchDayChanges((before, now) => {
      if (followsToday(this.currentDate.value, before, now)) this.currentDate.add(now);
    });
  }

  /** From the local midnight of the selected day to the next one. */
  get daySection(): Observable<Section<Date>> {
    return this._daySection.stream;
  }

  /** From the first local midnight of the selected day's month to that of the next month. */
  get monthSection(): Observable<Section<Date>> {
    return this._monthSection.stream;
  }

  /**
   * The posts of the selected day, oldest first, following the current database. Those of the days either
   * side are read ahead, so that a step to one of them is drawn at once.
   */
  get posts(): Observable<readonly Post[]> {
    return this.postsOfDay.pipe(map((d) => d.posts));
  }

  /** The posts of the selected day, with the day they belong to. */
  get postsOfDay(): Observable<DayPosts> {
    return this._daySection.stream.pipe(
      switchMap((s) => this.days.of(s).pipe(map((posts): DayPosts => ({ day: s.start.getTime(), posts })))),
    );
  }

  /** The posts of the days kept read, the selected one and those either side, by day, as they come. */
  get nearbyPosts(): Observable<ReadonlyMap<number, readonly Post[]>> {
    return this.days.around;
  }

  /** The posts of the selected day's month, for the calendar's day markers. */
  get monthlyPosts(): Observable<readonly Post[]> {
    // Every day change pushes the month again, and its read starts anew: in a task after the one that changes
    // the day, whose frame draws the new day's list and leaves the markers for later anyway. The read it
    // replaces ends there too.
    return this._monthSection.stream.pipe(
      debounceTime(0),
      switchMap((s) => this.postsOf(s)),
    );
  }

  /** The selected day for the title bar, e.g. "2024年1月5日". */
  get currentDateFormatted(): Observable<string> {
    return this.currentDate.stream.pipe(map(dayTitleOf));
  }

  /** Emits again whenever the month window is pushed, so the strip redraws its markers. */
  get calendarSection(): Observable<CalendarSection> {
    // The day handler pushes the new month before this chain hears of the new day, so the day is read
    // from `currentDate` itself: no value ever carries the day that was just left.
    return combineLatest([this.currentDate.stream, this._monthSection.stream]).pipe(
      map((): CalendarSection => ({ selectedDay: this.currentDate.value })),
    );
  }

  private postsOf(s: Section<Date>): Observable<readonly Post[]> {
    return this.appDatabaseBLoC.postsDao.pipe(switchMap((dao) => dao.watchByDateBetween(s.start, s.end)));
  }

  private moveDay(g: Progress, days: number): void {
    g.onStart();
    this.currentDate.add(shiftDays(this.currentDate.value, days));
    g.onSuccess();
  }

  private async delete(post: Post): Promise<void> {
    try {
      const dao = await firstValueFrom(this.appDatabaseBLoC.postsDao);
      await dao.deleteWithImages(post);
    } catch (e) {
      // Nobody waits for a deletion; the list keeps the post, and this line says why.
      debugLog(`post list: deleting post ${post.content.id} failed: ${messageOf(e)}`);
    }
  }
}
