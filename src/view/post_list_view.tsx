import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  combineLatest,
  defer,
  delay,
  filter,
  map,
  of,
  skip,
  Subject,
  switchMap,
  take,
  takeUntil,
  timer,
  type Observable,
} from 'rxjs';
import { useBloc } from '../bloc_scope';
import { PostEditBLoC } from '../model/bloc/post_edit_bloc';
import { PostListBLoC, type DayPosts } from '../model/bloc/post_list_bloc';
import { progress } from '../model/bloc/progress';
import type { Post } from '../model/dao/post';
import { PostContentExtension } from '../model/entity/extensions';
import { atTimeOfDay, localDayAt } from '../model/entity/local_day';
import { sentimentLevelInfoOf } from '../model/entity/sentiment_level';
import { debugLog } from '../platform/platform';
import { afterPaint } from '../utils/after_paint';
import { fallBackUntil } from '../utils/fall_back_until';
import { closeKeyboard } from '../utils/close_keyboard';
import { swipeDirectionOf, useHorizontalSwipe } from '../utils/horizontal_swipe';
import { animateScrollTop } from '../utils/scroll_animation';
import { later, LaterUi } from '../utils/later_ui';
import { useStream } from '../utils/use_stream';
import { useAfterFirstScreen } from '../utils/use_after_first_screen';
import { Icon, IconButton, PlainButton } from '../utils/controls';
import { ImagesView, SentenceView, SentimentCommentView, SentimentView, TagsView } from './component/item_view';
import { InputView } from './input_view/input_view';
import { OnThisDaySlot } from './on_this_day_slot';
import { WeekCalendar } from './week_calendar';
import { isSameDay, postsOnDay } from './week_calendar_days';
import styles from './post_list_view.module.css';
import { messageOf } from '../utils/message_of';

/** What every row needs to know about the list's mode and the editor. */
interface Editing {
  readonly isDeleteMode: boolean;
  readonly editedContentId: number | undefined;
}

const noPosts: readonly Post[] = [];
/** Before the first list, and after a failed read: no rows and no hint. */
const noDay: DayPosts = { day: Number.NaN, posts: noPosts };
const nothingNearby: ReadonlyMap<number, readonly Post[]> = new Map();

// What the page tells of backups is decided after the first list is drawn, and costs the first screen nothing.
const BackupBanner = later(
  () => import('./backup_banner/backup_banner'),
  (m) => m.BackupBanner,
);

const SCROLL_TO_BOTTOM_DELAY_MS = 300;
const SCROLL_TO_BOTTOM_DURATION_MS = 1000;
/** Time for the day change that a scroll request makes to bring the day's list. */
const SCROLL_TO_ITEM_DELAY_MS = 400;
/** How long a scroll request waits for its post's row, which a slow read of the day may bring late. */
const SCROLL_TO_ITEM_WAIT_MS = 10_000;
/** A touch, a wheel or a key of the user's stops the list's own scrolling. */
const USER_SCROLL_EVENTS = ['touchstart', 'pointerdown', 'wheel', 'keydown'] as const;

/** The rows of the list under their posts' `content.id`, so that a request can scroll to one. */
class RowRegistry {
  private readonly rows = new Map<number, HTMLElement>();
  private readonly registered = new Subject<number>();

  register(id: number, row: HTMLElement | null): (() => void) | undefined {
    if (row === null) return undefined;
    this.rows.set(id, row);
    this.registered.next(id);
    return () => {
      if (this.rows.get(id) === row) this.rows.delete(id);
    };
  }

  /** The post's row as soon as it is drawn; nothing when it is not drawn within `waitMs`. */
  rowOf(id: number, waitMs: number): Observable<HTMLElement> {
    return defer(() => {
      const row = this.rows.get(id);
      if (row !== undefined) return of(row);
      return this.registered.pipe(
        filter((registered) => registered === id),
        map(() => this.rows.get(id)),
        filter((drawn) => drawn !== undefined),
        take(1),
        takeUntil(timer(waitMs)),
      );
    });
  }
}

export interface PostListViewProps {
  /** Called after each list of the day's posts has been drawn. */
  readonly onPostsDrawn?: () => void;
}

/**
 * The first page of the home screen: the week strip, the selected day's posts, and the editor. Tapping a
 * post loads it into the editor; changing the day (tap, paging the strip, swiping the list sideways) takes
 * the editor along: an empty one starts on that day, a draft moves there, a loaded post stays.
 */
export const PostListView = memo(function PostListView({ onPostsDrawn }: PostListViewProps) {
  const postListBLoC = useBloc(PostListBLoC);
  const postEditBLoC = useBloc(PostEditBLoC);
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const swipeArea = useRef<HTMLDivElement>(null);
  const [rows] = useState(() => new RowRegistry());

  const dayChanges = useMemo(() => postListBLoC.currentDate.stream.pipe(skip(1)), [postListBLoC]);
  const monthlyPosts$ = useMemo(
    // A failed read shows no markers rather than ending them for good: it runs again once another day is chosen.
    () =>
      fallBackUntil(postListBLoC.monthlyPosts, noPosts, dayChanges, (e) =>
        debugLog(`post list: the month's posts failed: ${messageOf(e)}`),
      ),
    [postListBLoC, dayChanges],
  );
  const editing$ = useMemo(
    () =>
      // The focus flag only redraws the rows when the editor's focus changes.
      combineLatest([
        postListBLoC.isDeleteMode.stream,
        postEditBLoC.editedContentId.stream,
        postEditBLoC.isFocusSentence.stream,
      ]).pipe(map(([isDeleteMode, editedContentId]): Editing => ({ isDeleteMode, editedContentId }))),
    [postListBLoC, postEditBLoC],
  );
  const shown = useStream(postListBLoC.dayPosts, undefined) ?? noDay;
  const posts = shown.posts;
  // The days beside are drawn once the first screen is done with: before, they would hold up its next frame.
  const besideWanted = useDeferredValue(useAfterFirstScreen());
  const nearby = useDeferredValue(useStream(postListBLoC.nearbyPosts, nothingNearby));
  const panes = useMemo(() => dayPanesOf(shown, besideWanted ? nearby : nothingNearby), [shown, nearby, besideWanted]);
  const shownIndex = panes.findIndex((pane) => pane.day === shown.day);
  const activeDay = useDayAfterPaint(shown.day);
  const monthPosts = useStream(monthlyPosts$, noPosts);
  const editing = useStream(editing$, {
    isDeleteMode: postListBLoC.isDeleteMode.value,
    editedContentId: postEditBLoC.editedContentId.value,
  });
  const isCalendarVisible = useStream(postListBLoC.isCalendarVisible, true);

  useScrollRequests(postListBLoC, list, swipeArea, rows);
  usePostsDrawnMark(posts, postListBLoC, onPostsDrawn);

  const startNewPostOn = useCallback(
    (day: Date) => {
      postListBLoC.currentDate.add(day);
      followInEditor(postListBLoC, postEditBLoC, () => new Date());
    },
    [postListBLoC, postEditBLoC],
  );
  const onPageChanged = useCallback(
    (focusedDay: Date) => {
      closeKeyboard(root.current);
      startNewPostOn(focusedDay);
    },
    [startNewPostOn],
  );

  // The editor, the banner and the card follow their own streams: a new list of posts leaves them as they are.
  const inputView = useMemo(() => <InputView />, []);
  const banner = useMemo(
    () => (
      <LaterUi>
        <BackupBanner />
      </LaterUi>
    ),
    [],
  );
  const onThisDay = useMemo(() => <OnThisDaySlot />, []);

  const swipe = useHorizontalSwipe((velocity) => {
    const direction = swipeDirectionOf(velocity);
    if (direction === undefined) return;
    closeKeyboard(root.current);
    const action = direction === 'right' ? postListBLoC.prevDayAction : postListBLoC.nextDayAction;
    action.add(
      progress(undefined, {
        // A new empty post keeps the time of day the editor showed.
        onSuccess: () => followInEditor(postListBLoC, postEditBLoC, () => postEditBLoC.editedCreatedAt.value),
      }),
    );
  });

  const onTapPost = useCallback(
    (post: Post) => {
      closeKeyboard(root.current);
      postEditBLoC.editAction.add(post);
    },
    [postEditBLoC],
  );
  const onDeletePost = useCallback(
    (post: Post) => {
      postListBLoC.deleteAction.add(post);
      postEditBLoC.postDeletedAction.add(post);
    },
    [postListBLoC, postEditBLoC],
  );

  return (
    <div ref={root} className={styles.root}>
      {banner}
      {isCalendarVisible && (
        <Calendar
          bloc={postListBLoC}
          monthPosts={monthPosts}
          onDaySelected={startNewPostOn}
          onPageChanged={onPageChanged}
        />
      )}
      {onThisDay}
      <div ref={swipeArea} {...swipe} className={styles.swipeArea}>
        {panes.map((pane, index) => {
          const isShown = pane.day === shown.day;
          return (
            <div
              key={pane.day}
              inert={pane.day !== activeDay}
              className={styles.pane}
              style={{ transform: `translateX(${(index - shownIndex) * 100}%)` }}
            >
              {isShown && pane.posts !== noPosts && pane.posts.length === 0 && <EmptyDayHint />}
              <ul
                ref={isShown ? list : undefined}
                aria-label={isShown ? '投稿一覧' : undefined}
                className={styles.list}
              >
                {pane.posts.map((post) => (
                  <PostRow
                    key={post.content.id}
                    post={post}
                    isDeleteMode={editing.isDeleteMode}
                    isEdited={editing.editedContentId === post.content.id}
                    rows={rows}
                    onTap={onTapPost}
                    onDelete={onDeletePost}
                  />
                ))}
              </ul>
            </div>
          );
        })}
      </div>
      {inputView}
    </div>
  );
});

/**
 * The selected day's posts and, drawn hidden beside them, those of the days kept read around it (the day
 * before and the day after, once read): a step to one of them then only shows what is already laid out, in
 * the frame that answers the swipe. A day left behind goes only with the next look around, after that frame.
 */
function dayPanesOf(shown: DayPosts, nearby: ReadonlyMap<number, readonly Post[]>): readonly DayPosts[] {
  if (Number.isNaN(shown.day)) return [shown];
  const beside = [...nearby].filter(([day]) => day !== shown.day).map(([day, posts]): DayPosts => ({ day, posts }));
  return [...beside, shown].sort((a, b) => a.day - b.day);
}

/**
 * Takes the editor to the selected day, at the time of day `timeOfDay` gives, once the new day is on the
 * screen: the editor shows the time of day only, so its part of a day change need not hold up that frame.
 */
function followInEditor(postListBLoC: PostListBLoC, postEditBLoC: PostEditBLoC, timeOfDay: () => Date): void {
  afterPaint(() => postEditBLoC.changeDayAction.add(atTimeOfDay(postListBLoC.currentDate.value, timeOfDay())));
}

/**
 * The day whose pane takes taps and the focus, following the day shown once the frame that shows it is painted:
 * making a list inert, or no longer inert, restyles every element in it, and the step would wait for that.
 */
function useDayAfterPaint(day: number): number {
  const [active, setActive] = useState(day);
  useEffect(() => afterPaint(() => setActive(day)), [day]);
  // The first day known takes them at once: no other day was shown before it.
  return Number.isNaN(active) ? day : active;
}

/** Over the empty list of a day, beside it rather than in it: the list holds only posts. */
function EmptyDayHint() {
  return <p className={styles.emptyHint}>この日の投稿はまだありません。下の欄に書いて送信すると、ここに並びます。</p>;
}

/** The User Timing mark of a day's list on screen: how long start-up and day changes take is measured by it. */
const POSTS_DRAWN_MARK = 'diary:posts-drawn';

/**
 * Marks each list of the day's posts once it is committed, with the day's local midnight and the number of
 * posts: in the commit itself, since the effects of a list committed in slices run only after its paint.
 * Only the latest mark is kept, so a long session collects no entries. Then tells `onPostsDrawn`.
 */
function usePostsDrawnMark(posts: readonly Post[], bloc: PostListBLoC, onPostsDrawn: (() => void) | undefined) {
  useLayoutEffect(() => {
    if (posts === noPosts) return;
    performance.clearMarks(POSTS_DRAWN_MARK);
    performance.mark(POSTS_DRAWN_MARK, {
      detail: { day: localDayAt(bloc.currentDate.value).getTime(), posts: posts.length },
    });
  }, [posts, bloc]);
  // Not in the commit: what it sets off is drawn after the list.
  useEffect(() => {
    if (posts !== noPosts) onPostsDrawn?.();
  }, [posts, onPostsDrawn]);
}

/** Scrolls the list when the BLoC asks for its end or for a post, for as long as the screen exists. */
function useScrollRequests(
  bloc: PostListBLoC,
  list: RefObject<HTMLUListElement | null>,
  area: RefObject<HTMLElement | null>,
  rows: RowRegistry,
) {
  useEffect(() => {
    let stopAnimation: (() => void) | undefined;
    const stopByUser = () => stopAnimation?.();
    // On the area around the lists: the list shown is another element for each day.
    const areaElement = area.current;
    for (const type of USER_SCROLL_EVENTS) areaElement?.addEventListener(type, stopByUser, { passive: true });
    const toBottom = bloc.scrollToBottom.stream.pipe(delay(SCROLL_TO_BOTTOM_DELAY_MS)).subscribe(() => {
      const element = list.current;
      if (element === null) return;
      stopAnimation?.();
      // The end as it stands at each frame: the new row may be drawn while the list is on its way.
      stopAnimation = animateScrollTop(
        element,
        () => element.scrollHeight - element.clientHeight,
        SCROLL_TO_BOTTOM_DURATION_MS,
      );
    });
    const toItem = bloc.scrollToItem.stream
      .pipe(
        delay(SCROLL_TO_ITEM_DELAY_MS),
        switchMap((post) => rows.rowOf(post.content.id, SCROLL_TO_ITEM_WAIT_MS)),
      )
      .subscribe((row) => {
        const element = list.current;
        if (element === null) return;
        stopAnimation?.();
        const top = element.scrollTop + row.getBoundingClientRect().top - element.getBoundingClientRect().top;
        element.scrollTo({ top, behavior: 'smooth' });
      });
    return () => {
      toBottom.unsubscribe();
      toItem.unsubscribe();
      stopAnimation?.();
      for (const type of USER_SCROLL_EVENTS) areaElement?.removeEventListener(type, stopByUser);
    };
  }, [bloc, list, area, rows]);
}

interface CalendarProps {
  readonly bloc: PostListBLoC;
  readonly monthPosts: readonly Post[];
  readonly onDaySelected: (day: Date) => void;
  readonly onPageChanged: (focusedDay: Date) => void;
}

const describePosts = (count: number): string => `投稿${count}件`;

/**
 * Redrawn only by its own streams and the month's posts, not by each new list of the day. A new day or month
 * redraws it after the urgent work: the new day's list is asked for and drawn first.
 */
const Calendar = memo(function Calendar({ bloc, monthPosts, onDaySelected, onPageChanged }: CalendarProps) {
  const calendarSection$ = useMemo(() => bloc.calendarSection, [bloc]);
  const section = useDeferredValue(useStream(calendarSection$, undefined));
  const markedPosts = useDeferredValue(monthPosts);
  const selectedDay = section?.selectedDay;
  return useMemo(
    () =>
      selectedDay === undefined ? null : (
        <WeekCalendar
          aria-label="週カレンダー"
          focusedDay={selectedDay}
          eventLoader={(day) => postsOnDay(markedPosts, day)}
          describeEvents={describePosts}
          selectedDayPredicate={(day) => isSameDay(day, selectedDay)}
          onDaySelected={onDaySelected}
          onPageChanged={onPageChanged}
        />
      ),
    [selectedDay, markedPosts, onDaySelected, onPageChanged],
  );
});

interface PostRowProps {
  readonly post: Post;
  readonly isDeleteMode: boolean;
  /** The post is the one loaded in the editor. */
  readonly isEdited: boolean;
  readonly rows: RowRegistry;
  readonly onTap: (post: Post) => void;
  readonly onDelete: (post: Post) => void;
}

/** What the row's tap area is called: its visible content. */
const rowNameOf = (post: Post): string =>
  [
    sentimentLevelInfoOf(post.sentiment?.level ?? 0.0).label,
    PostContentExtension.createdAtFormattedHHmm(post.content),
    post.content.isTaskComplete ? '完了' : undefined,
    post.sentence?.body,
  ]
    .filter((part) => part !== undefined && part !== '')
    .join(' ');

const PostRow = memo(
  function PostRow({ post, isDeleteMode, isEdited, rows, onTap, onDelete }: PostRowProps) {
    const id = post.content.id;
    return (
      <li
        ref={(row: HTMLLIElement | null) => rows.register(id, row)}
        aria-current={isEdited ? 'true' : undefined}
        className={styles.row}
      >
        {/* The whole row is the tap area, its empty parts included; the buttons inside lie above it. */}
        <PlainButton aria-label={rowNameOf(post)} className={styles.tapArea} onClick={() => onTap(post)} />
        <div className={styles.content}>
          <SentimentView post={post} />
          <div className={styles.middle}>
            <div className={styles.header}>
              <SentimentCommentView sentiment={post.sentiment} />
              <span className={styles.time}>{PostContentExtension.createdAtFormattedHHmm(post.content)}</span>
              {post.content.isTaskComplete && <Icon name="check" title="完了" className={styles.completeIcon} />}
            </div>
            <SentenceView post={post} />
            <ImagesView images={post.images} />
            <TagsView post={post} />
          </div>
          {isDeleteMode && (
            <IconButton aria-label="投稿を削除" className={styles.deleteButton} onClick={() => onDelete(post)}>
              <Icon name="delete" />
            </IconButton>
          )}
        </div>
      </li>
    );
  },
  (a, b) =>
    a.post.equals(b.post) &&
    a.post.content.equals(b.post.content) &&
    a.isDeleteMode === b.isDeleteMode &&
    a.isEdited === b.isEdited &&
    a.rows === b.rows &&
    a.onTap === b.onTap &&
    a.onDelete === b.onDelete,
);
