import { combineLatest, distinctUntilChanged, map, of, switchMap, type Observable } from 'rxjs';
import {
  debugLog,
  platform,
  storedFile,
  type BackgroundNoticeOutcome,
  type PlatformFile,
} from '../../platform/platform';
import { watchDayChanges } from './day_clock';
import { EventStream } from '../../utils/event_stream';
import { StateStream } from '../../utils/state_stream';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { Post } from '../dao/post';
import { daySectionOf } from '../entity/local_day';
import { dayKeyIn, type DayKey, type ReminderNotice } from '../entity/reminder_notice';
import { sortedWeekdays, WEEKDAYS, type ReminderSchedule } from '../entity/reminder_schedule';
import { traceOf, type Progress } from './progress';
import { ReminderPreference, type StoredReminder } from './reminder_preference';
import { messageOf } from '../../utils/message_of';

/** The name under which the calendar file is shared. */
const REMINDER_FILE_NAME = 'kibun-nikki-reminder.ics';

/** What the screen shows before the user has chosen: every evening at nine. */
export const DEFAULT_SCHEDULE: ReminderSchedule = {
  time: { hour: 21, minute: 0 },
  weekdays: WEEKDAYS,
};

// The end of "from today on" for the days with a post: no post is written that late.
const LAST_DAY = new Date(9999, 11, 31, 23, 59, 59);

/** Why the background notice could not be turned on, for a person to act on. */
const REFUSALS: Readonly<Record<Exclude<BackgroundNoticeOutcome, 'on'>, string>> = {
  notificationsRefused: '通知が許可されていません。端末やブラウザーの設定で、このアプリの通知を許可してください。',
  backgroundRefused: 'このブラウザーでは、アプリを閉じている間の確認が許可されていません。',
};

const sameSchedule = (a: ReminderSchedule, b: ReminderSchedule): boolean =>
  a.time.hour === b.time.hour &&
  a.time.minute === b.time.minute &&
  sortedWeekdays(a.weekdays).join() === sortedWeekdays(b.weekdays).join();

/**
 * The daily reminder: an iCalendar file of a repeating event that the phone's own calendar reminds of,
 * offline; and, where the platform has one, the number 1 on the app's icon while a reminder day has no post.
 */
export class ReminderBLoC {
  /** The reminder last added to the calendar; undefined while there is none (or until it has been read). */
  readonly reminder = new StateStream<StoredReminder | undefined>(undefined);
  /** Makes the calendar file of the schedule and hands it to the share sheet. Push it while handling a tap. */
  readonly createAction = new EventStream<Progress<ReminderSchedule>>();
  /**
   * A file that did not reach the share sheet because the tap that asked for it is too long ago: offer it
   * again, and push it into `shareAction` from the new tap.
   */
  readonly shareOnTap = new EventStream<PlatformFile>();
  readonly shareAction = new EventStream<PlatformFile>();
  /**
   * Whether the app also notifies, from the background, of a reminder day without a post by its time;
   * undefined until known. Only where `platform().backgroundNotices.supported`.
   */
  readonly backgroundNotice = new StateStream<boolean | undefined>(undefined);
  /** Turns the background notice on or off. Push it while handling a tap: turning on asks for permission. */
  readonly backgroundNoticeAction = new EventStream<Progress<boolean>>();

  private readonly today = new StateStream(new Date());

  constructor(private readonly appDatabaseBLoC: AppDatabaseBLoC) {
    const stored = ReminderPreference.get();
    void stored
      .then((reminder) => this.reminder.add(reminder))
      .catch((e: unknown) => debugLog(`reminder: reading the reminder failed: ${messageOf(e)}`));
    this.createAction.stream.subscribe((p) => void this.create(p));
    this.shareAction.stream.subscribe((file) => {
      void this.share(file).catch((e: unknown) => debugLog(`reminder: sharing failed: ${messageOf(e)}`));
    });
    this.backgroundNoticeAction.stream.subscribe((p) => void this.switchBackgroundNotice(p));
    watchDayChanges((_before, now) => this.today.add(now));
    if (platform().badge.supported) this.followBadge();
    void this.followBackgroundNotice(stored).catch((e: unknown) =>
      debugLog(`reminder: the background notice failed: ${messageOf(e)}`),
    );
  }

  /** The posts of today, or of today and later, kept current. */
  private postsFromToday(onlyToday: boolean): Observable<Post[]> {
    return this.today.stream.pipe(
      map(daySectionOf),
      switchMap((day) =>
        this.appDatabaseBLoC.postsDao.pipe(
          switchMap((dao) => dao.watchByDateBetween(day.start, onlyToday ? day.end : LAST_DAY)),
        ),
      ),
    );
  }

  private followBadge(): void {
    const postsToday = this.postsFromToday(true).pipe(map((posts) => posts.length));
    combineLatest([this.reminder.stream, this.today.stream, postsToday])
      .pipe(
        map(([reminder, today, posts]) =>
          reminder !== undefined && reminder.schedule.weekdays.includes(WEEKDAYS[today.getDay()]) && posts === 0
            ? 1
            : 0,
        ),
        distinctUntilChanged(),
      )
      .subscribe((count) => {
        platform()
          .badge.set(count)
          .catch((e: unknown) => debugLog(`reminder: the app badge failed: ${messageOf(e)}`));
      });
  }

  /**
   * Keeps, while the background notice is on, what the service worker decides from: the reminder and the days
   * with a post, rewritten at start and whenever a post is written or deleted. Also wherever the app runs in a
   * tab, since the tab writes the same diary. With no reminder left, the notice is turned off.
   */
  private async followBackgroundNotice(stored: Promise<StoredReminder | undefined>): Promise<void> {
    const notices = platform().backgroundNotices;
    const [reminder, on] = await Promise.all([stored, notices.isOn()]);
    if (on && reminder === undefined) await notices.turnOff();
    this.backgroundNotice.add(on && reminder !== undefined);
    // Asked for only while the notice is on: the first look at the time zone costs a start tens of
    // milliseconds on a slow phone.
    const postDays = (timeZone: string) =>
      this.postsFromToday(false).pipe(
        map((posts) => [...new Set(posts.map((post) => dayKeyIn(timeZone, post.content.createdAt)))]),
      );
    combineLatest([this.backgroundNotice.stream, this.reminder.stream])
      .pipe(
        switchMap(([isOn, kept]) => {
          if (!isOn || kept === undefined) return of(undefined);
          const timeZone = platform().timeZone();
          return postDays(timeZone).pipe(map((days) => noticeOf(kept, timeZone, days)));
        }),
        distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
      )
      .subscribe((notice) => {
        notices.keep(notice).catch((e: unknown) => debugLog(`reminder: keeping the notice failed: ${messageOf(e)}`));
      });
  }

  private async switchBackgroundNotice(p: Progress<boolean>): Promise<void> {
    p.onStart();
    const notices = platform().backgroundNotices;
    let outcome: BackgroundNoticeOutcome = 'on';
    try {
      if (p.value) outcome = await notices.turnOn();
      else await notices.turnOff();
    } catch (e) {
      debugLog(`reminder: switching the background notice failed: ${messageOf(e)}`);
      p.onError(new Error('通知の設定を変更できませんでした。もう一度お試しください。', { cause: e }), traceOf(e));
      return;
    }
    if (outcome !== 'on') {
      p.onError(new Error(REFUSALS[outcome]), '');
      return;
    }
    this.backgroundNotice.add(p.value);
    p.onSuccess();
  }

  private async create(p: Progress<ReminderSchedule>): Promise<void> {
    p.onStart();
    try {
      const file = await this.writeFile(p.value);
      const outcome = await platform().share.shareFiles([file]);
      p.onSuccess();
      if (outcome === 'needsTap') this.shareOnTap.add(file);
    } catch (e) {
      debugLog(`reminder: ${messageOf(e)}`);
      p.onError(e, traceOf(e));
    }
  }

  private async share(file: PlatformFile): Promise<void> {
    if ((await platform().share.shareFiles([file])) === 'needsTap') this.shareOnTap.add(file);
  }

  /**
   * Stores the schedule with the identity of its event and writes its file. The event keeps its UID for
   * good; a changed schedule gets the next SEQUENCE, so that the calendar replaces the event it has.
   */
  private async writeFile(schedule: ReminderSchedule): Promise<PlatformFile> {
    const { files } = platform();
    const before = this.reminder.value ?? (await ReminderPreference.get());
    const reminder: StoredReminder = {
      schedule: { time: schedule.time, weekdays: sortedWeekdays(schedule.weekdays) },
      uid: before?.uid ?? platform().randomUuid(),
      sequence:
        before === undefined ? 0 : sameSchedule(before.schedule, schedule) ? before.sequence : before.sequence + 1,
    };
    // The file's code is not needed for the first screen.
    const { reminderCalendar } = await import('../entity/reminder_calendar');
    const text = reminderCalendar({
      ...reminder,
      timeZone: platform().timeZone(),
      url: platform().appUrl(),
      now: new Date(),
    });
    const path = `${await files.temporaryDirectory()}/${REMINDER_FILE_NAME}`;
    await files.write(path, new TextEncoder().encode(text));
    await ReminderPreference.set(reminder);
    this.reminder.add(reminder);
    return storedFile(path);
  }
}

const noticeOf = ({ schedule }: StoredReminder, timeZone: string, postDays: DayKey[]): ReminderNotice => ({
  timeZone,
  time: schedule.time,
  weekdays: schedule.weekdays,
  postDays,
});
