import { lazy, memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { switchMap } from 'rxjs';
import { useBloc } from './bloc_scope';
import { ChartBLoC } from './model/bloc/chart_bloc';
import { PasscodeBLoC } from './model/bloc/passcode_bloc';
import { PostListBLoC } from './model/bloc/post_list_bloc';
import { dayTitleOf } from './model/entity/date_title';
import { SettingBLoC } from './model/bloc/setting_bloc';
import type { Post } from './model/dao/post';
import type { Setting } from './model/dao/db.g';
import { SettingExtension } from './model/entity/extensions';
import { debugLog, platform, type LifecycleState, type PlatformFile } from './platform/platform';
import { openAfterFirstScreen } from './utils/after_first_screen';
import { afterPaint } from './utils/after_paint';
import { PageShown } from './utils/page_shown';
import { whenIdle } from './utils/when_idle';
import { later, LaterUi, ToolkitScope } from './utils/later_ui';
import { PageStackProvider } from './utils/page_stack';
import { StoreReviewRequest } from './utils/store_review_request';
import { useImageUrl } from './utils/use_image_url';
import { useStream } from './utils/use_stream';
import { Icon, IconButton, PlainButton } from './utils/controls';
import type { IconName } from './utils/icon_paths';
import { PageLoadBoundary } from './view/component/page_load_boundary';
import { TitleBar as Bar } from './utils/title_bar';
import { PrivacyCover } from './view/component/privacy_cover';
import { PostListView } from './view/post_list_view';
import styles from './my_home_page.module.css';
import { messageOf } from './utils/message_of';

// The other pages' code (the chart library, the picture cropper, the backup screens) is not needed for the
// first screen and loads apart from it.
const SearchView = lazy(() => import('./view/search_view').then((m) => ({ default: m.SearchView })));
const ChartView = lazy(() => import('./view/chart_view').then((m) => ({ default: m.ChartView })));
const SettingView = lazy(() => import('./view/setting_view').then((m) => ({ default: m.SettingView })));
// The toolkit's dialogs, messages and the lock screen are not on the first screen either.
const DialogHost = later(
  () => import('./utils/dialogs'),
  (m) => m.DialogHost,
);
const ToastHost = later(
  () => import('./utils/toast_host'),
  (m) => m.ToastHost,
);
const UpdatePrompt = later(
  () => import('./view/update_prompt'),
  (m) => m.UpdatePrompt,
);
const AuthView = later(
  () => import('./view/auth_view'),
  (m) => m.AuthView,
);
const AddToHomeScreenHint = later(
  () => import('./view/add_to_home_screen_hint'),
  (m) => m.AddToHomeScreenHint,
);

type PageIndex = 0 | 1 | 2 | 3;

const tabs: readonly { readonly label: string; readonly icon: IconName }[] = [
  { label: '入力', icon: 'edit' },
  { label: 'タグ検索', icon: 'label' },
  { label: 'チャート', icon: 'barChart' },
  { label: '設定', icon: 'settings' },
];

/**
 * The home screen: a title bar, the four pages behind the bottom navigation bar, the user's background
 * picture behind them, and the lock screen in place of all of it while the diary is locked.
 */
export function MyHomePage() {
  const passcodeBLoC = useBloc(PasscodeBLoC);
  const locked = useStream(passcodeBLoC.locked, false);
  const [page, setPage] = useState<PageIndex>(0);

  useLifecycle(passcodeBLoC);
  useStartTasks();

  // The lock screen is the first screen then: its code is not held back for the list behind it.
  if (locked) openAfterFirstScreen();

  return (
    <>
      {/* Kept mounted while locked, so the selected page and every page's state are there again afterwards. */}
      <div inert={locked} aria-hidden={locked || undefined} className={locked ? styles.hidden : undefined}>
        <PageStackProvider>
          <div className={styles.screen}>
            <TitleBar page={page} />
            <Pages page={page} onTapPost={() => setPage(0)} />
            <nav aria-label="ページ" className={styles.navigation}>
              {tabs.map((tab, index) => (
                <PlainButton
                  key={tab.label}
                  className={styles.tab}
                  aria-current={index === page ? 'page' : undefined}
                  onClick={() => setPage(index as PageIndex)}
                >
                  <Icon name={tab.icon} />
                  <span className={styles.tabLabel}>{tab.label}</span>
                </PlainButton>
              ))}
            </nav>
          </div>
          <LaterUi>
            <DialogHost suspended={locked} />
          </LaterUi>
        </PageStackProvider>
        <LaterUi>
          <ToastHost suspended={locked} />
          <AddToHomeScreenHint suspended={locked} />
          {!locked && <UpdatePrompt />}
        </LaterUi>
      </div>
      <PrivacyCover />
      {locked && (
        <div className={styles.lock}>
          <LaterUi>
            <AuthView />
          </LaterUi>
        </div>
      )}
    </>
  );
}

function TitleBar({ page }: { page: PageIndex }) {
  const postListBLoC = useBloc(PostListBLoC);
  const chartBLoC = useBloc(ChartBLoC);
  const postListDate$ = useMemo(() => postListBLoC.currentDateFormatted, [postListBLoC]);
  const chartDate$ = useMemo(() => chartBLoC.currentDateFormatted, [chartBLoC]);
  // The days are known at once: the first drawing already names them.
  const postListDate = useStream(postListDate$, dayTitleOf(postListBLoC.currentDate.value));
  const chartDate = useStream(chartDate$, dayTitleOf(chartBLoC.currentChartSection.value.date));
  const titles: Record<PageIndex, string> = { 0: postListDate, 1: 'タグ検索', 2: chartDate, 3: '設定' };

  return (
    <Bar title={titles[page]}>
      {page === 0 && (
        <>
          <DeleteModeButton bloc={postListBLoC} />
          <CalendarButton bloc={postListBLoC} />
        </>
      )}
    </Bar>
  );
}

// The bar's buttons follow their own streams: a new title, as every day change brings, leaves them as they are.
const DeleteModeButton = memo(function DeleteModeButton({ bloc }: { bloc: PostListBLoC }) {
  const deleteMode = useStream(bloc.isDeleteMode, false);
  return (
    <IconButton
      color="titleBar"
      aria-label="削除モード"
      aria-pressed={deleteMode}
      onClick={() => bloc.isDeleteMode.add(!deleteMode)}
    >
      <Icon name={deleteMode ? 'cancel' : 'delete'} />
    </IconButton>
  );
});

const CalendarButton = memo(function CalendarButton({ bloc }: { bloc: PostListBLoC }) {
  const calendarVisible = useStream(bloc.isCalendarVisible, true);
  return (
    <IconButton
      edge="end"
      color="titleBar"
      aria-label="カレンダー表示"
      aria-pressed={calendarVisible}
      onClick={() => bloc.isCalendarVisible.add(!calendarVisible)}
    >
      <Icon name={calendarVisible ? 'calendarViewWeek' : 'calendarViewDay'} />
    </IconButton>
  );
});

/** The hidden pages in the order they are built after the first list. */
const hiddenPages: readonly PageIndex[] = [1, 2, 3];

/**
 * The four pages over the background picture; only the selected one is shown. The post list comes first:
 * the other pages are built once the first list of the day is drawn, one at a time, each in an idle moment
 * after the one before it is drawn, so that neither their building nor their queries hold up the list or
 * the user's first taps in one long task; or at once when their tab is selected. A page once built stays.
 */
function Pages({ page, onTapPost }: { page: PageIndex; onTapPost: () => void }) {
  const postListBLoC = useBloc(PostListBLoC);
  const [built, setBuilt] = useState<ReadonlySet<PageIndex>>(() => new Set([page]));
  const [drawn, setDrawn] = useState<ReadonlySet<PageIndex>>(() => new Set());
  if (!built.has(page)) {
    setBuilt(new Set(built).add(page));
    openAfterFirstScreen();
  }
  const onDrawn = useCallback((index: PageIndex) => {
    const note = () => setDrawn((pages) => (pages.has(index) ? pages : new Set(pages).add(index)));
    // Once the list is on the screen (the frame after the one that paints it): what loads then neither
    // delays its paint nor shares the network with it. The hidden pages wait for it too: noting the list
    // drawn draws this component again, which need not come before that paint.
    if (index === 0) {
      afterPaint(() => afterPaint(openAfterFirstScreen));
      afterPaint(note);
    } else note();
  }, []);
  // Only the first list of the page counts here: a later day's list, as each day change draws, changes nothing.
  const listDrawn = useRef(false);
  const onPostsDrawn = useCallback(() => {
    if (listDrawn.current) return;
    listDrawn.current = true;
    onDrawn(0);
  }, [onDrawn]);
  useEffect(() => {
    const next = hiddenPages.find((index) => !built.has(index));
    if (!drawn.has(0) || next === undefined || [...built].some((index) => !drawn.has(index))) return;
    // A transition of its own for each page: its building gives way to the user's input.
    return whenIdle(() => startTransition(() => setBuilt((pages) => new Set(pages).add(next))));
  }, [built, drawn]);
  const openPost = (post: Post) => {
    onTapPost();
    postListBLoC.scrollToItem.add(post);
  };
  const openDay = (day: Date) => {
    onTapPost();
    postListBLoC.currentDate.add(day);
  };
  const pages: readonly ReactNode[] = [
    <PostListView key="post-list" onPostsDrawn={onPostsDrawn} />,
    <SearchView key="search" onTapPost={openPost} />,
    <ChartView key="chart" onOpenDay={openDay} />,
    <SettingView key="setting" />,
  ];

  return (
    <main className={styles.pages}>
      <HomeBackground />
      {pages.map((content, index) => (
        <PageSlot key={index} label={tabs[index].label} selected={index === page}>
          {built.has(index as PageIndex) &&
            (index === 0 ? (
              content
            ) : (
              <PageLoadBoundary>
                <ToolkitScope>
                  <WhenDrawn onDrawn={() => onDrawn(index as PageIndex)}>{content}</WhenDrawn>
                </ToolkitScope>
              </PageLoadBoundary>
            ))}
        </PageSlot>
      ))}
    </main>
  );
}

/** Tells once its content is committed: inside a page's loading boundary, that is once its code is there. */
function WhenDrawn({ onDrawn, children }: { onDrawn: () => void; children: ReactNode }) {
  const first = useRef(onDrawn);
  useEffect(() => first.current(), []);
  return children;
}

/**
 * One page. A hidden page keeps its layout, so its scroll positions survive and the components that measure
 * themselves (calendar strip, chart) see their real size; it is neither visible nor reachable. A page that
 * was never shown is not laid out yet (where the browser can skip it): its building after the first list
 * then costs no style and layout work, which its first showing does instead.
 */
function PageSlot({ label, selected, children }: { label: string; selected: boolean; children: ReactNode }) {
  const [shownOnce, setShownOnce] = useState(selected);
  if (selected && !shownOnce) setShownOnce(true);
  const hidden = shownOnce ? styles.hidden : `${styles.hidden} ${styles.neverShown}`;
  return (
    <div
      role="region"
      aria-label={label}
      inert={!selected}
      className={selected ? styles.page : `${styles.page} ${hidden}`}
    >
      <PageShown value={selected}>{children}</PageShown>
    </div>
  );
}

interface Background {
  readonly file: PlatformFile;
  readonly opacity: number;
}

/**
 * The picture and its opacity; none without a picture, the same value as before the settings are read, so
 * that a diary without one draws nothing again when they come. A name that cannot be a stored file leaves
 * the background empty instead of ending the whole stream.
 */
const backgroundOf = async (setting: Setting): Promise<Background | undefined> => {
  const file = await SettingExtension.backgroundImageFile(setting).catch((e: unknown) => {
    debugLog(`home: background picture: ${messageOf(e)}`);
    return undefined;
  });
  return file === undefined ? undefined : { file, opacity: setting.backgroundImageOpacity };
};

function HomeBackground() {
  const settingBLoC = useBloc(SettingBLoC);
  const background$ = useMemo(() => settingBLoC.setting.pipe(switchMap(backgroundOf)), [settingBLoC]);
  const background = useStream<Background | undefined>(background$, undefined);
  const url = useImageUrl(background?.file);
  if (url === undefined || background === undefined) return null;
  return <img src={url} alt="" className={styles.background} style={{ opacity: background.opacity }} />;
}

/** Writes each lifecycle change to the debug log and checks the lock when the app goes to the background. */
function useLifecycle(passcodeBLoC: PasscodeBLoC) {
  useEffect(
    () =>
      platform().lifecycle.subscribe((state: LifecycleState) => {
        passcodeBLoC.lifecycleChangedAction.add(state);
        debugLog(`didChangeAppLifecycleState ${state}`);
      }),
    [passcodeBLoC],
  );
}

/** Asks for tracking permission and then counts the start, once per home screen. */
function useStartTasks() {
  // Development mode runs every effect twice on the first mount; one home screen is still one start.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      await platform().tracking.request();
      await StoreReviewRequest.onRequest();
    })().catch((e: unknown) => debugLog(`home: start tasks failed: ${messageOf(e)}`));
  }, []);
}
