import BarChartIcon from '@mui/icons-material/BarChart';
import CalendarViewDaySharpIcon from '@mui/icons-material/CalendarViewDaySharp';
import CalendarViewWeekIcon from '@mui/icons-material/CalendarViewWeek';
import CancelIcon from '@mui/icons-material/Cancel';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LabelIcon from '@mui/icons-material/Label';
import SettingsIcon from '@mui/icons-material/Settings';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { lazy, startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { switchMap } from 'rxjs';
import { useBloc } from './bloc_scope';
import { ChartBLoC } from './model/bloc/chart_bloc';
import { PasscodeBLoC } from './model/bloc/passcode_bloc';
import { PostListBLoC } from './model/bloc/post_list_bloc';
import { SettingBLoC } from './model/bloc/setting_bloc';
import type { Post } from './model/dao/post';
import type { Setting } from './model/dao/db.g';
import { SettingExtension } from './model/entity/extensions';
import { debugLog, platform, type LifecycleState, type PlatformFile } from './platform/platform';
import { DialogHost } from './utils/dialogs';
import { PageStackProvider } from './utils/page_stack';
import { StoreReviewRequest } from './utils/store_review_request';
import { ToastHost } from './utils/toast';
import { UpdatePrompt } from './view/update_prompt';
import { AddToHomeScreenHint } from './view/add_to_home_screen_hint';
import { useImageUrl } from './utils/use_image_url';
import { useStream } from './utils/use_stream';
import { AuthView } from './view/auth_view';
import { PageLoadBoundary } from './view/component/page_load_boundary';
import { PrivacyCover } from './view/component/privacy_cover';
import { PostListView } from './view/post_list_view';
import { messageOf } from './utils/message_of';

// The other pages' code (the chart library, the picture cropper, the backup screens) is not needed for the
// first screen and loads apart from it.
const SearchView = lazy(() => import('./view/search_view').then((m) => ({ default: m.SearchView })));
const ChartView = lazy(() => import('./view/chart_view').then((m) => ({ default: m.ChartView })));
const SettingView = lazy(() => import('./view/setting_view').then((m) => ({ default: m.SettingView })));

type PageIndex = 0 | 1 | 2 | 3;

const tabs: readonly { readonly label: string; readonly icon: ReactNode }[] = [
  { label: '入力', icon: <EditIcon /> },
  { label: 'タグ検索', icon: <LabelIcon /> },
  { label: 'チャート', icon: <BarChartIcon /> },
  { label: '設定', icon: <SettingsIcon /> },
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

  return (
    <>
      {/* Kept mounted while locked, so the selected page and every page's state are there again afterwards. */}
      <Box inert={locked} aria-hidden={locked || undefined} sx={{ visibility: locked ? 'hidden' : undefined }}>
        <PageStackProvider>
          <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
            <TitleBar page={page} />
            <Pages page={page} onTapPost={() => setPage(0)} />
            <BottomNavigation
              component="nav"
              aria-label="ページ"
              showLabels
              value={page}
              onChange={(_event, value: PageIndex) => setPage(value)}
              sx={{ flexShrink: 0, borderTop: 1, borderColor: 'divider' }}
            >
              {tabs.map((tab, index) => (
                <BottomNavigationAction
                  key={tab.label}
                  label={tab.label}
                  icon={tab.icon}
                  aria-current={index === page ? 'page' : undefined}
                />
              ))}
            </BottomNavigation>
          </Box>
          <DialogHost suspended={locked} />
        </PageStackProvider>
        <ToastHost suspended={locked} />
        <AddToHomeScreenHint suspended={locked} />
        {!locked && <UpdatePrompt />}
      </Box>
      <PrivacyCover />
      {locked && (
        // Above every layer of the diary, also the menus and dialogs that other screens may have left open.
        <Box
          sx={(theme) => ({
            position: 'fixed',
            inset: 0,
            zIndex: theme.zIndex.tooltip + 1,
            bgcolor: 'background.default',
          })}
        >
          <AuthView />
        </Box>
      )}
    </>
  );
}

function TitleBar({ page }: { page: PageIndex }) {
  const postListBLoC = useBloc(PostListBLoC);
  const chartBLoC = useBloc(ChartBLoC);
  const postListDate$ = useMemo(() => postListBLoC.currentDateFormatted, [postListBLoC]);
  const chartDate$ = useMemo(() => chartBLoC.currentDateFormatted, [chartBLoC]);
  const postListDate = useStream(postListDate$, '');
  const chartDate = useStream(chartDate$, '');
  const titles: Record<PageIndex, string> = { 0: postListDate, 1: 'タグ検索', 2: chartDate, 3: '設定' };

  return (
    <AppBar position="static" sx={{ flexShrink: 0 }}>
      <Toolbar>
        <Typography component="h1" variant="h6" className="app-bar-title" noWrap sx={{ flexGrow: 1 }}>
          {titles[page]}
        </Typography>
        {page === 0 && (
          <>
            <DeleteModeButton bloc={postListBLoC} />
            <CalendarButton bloc={postListBLoC} />
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}

function DeleteModeButton({ bloc }: { bloc: PostListBLoC }) {
  const deleteMode = useStream(bloc.isDeleteMode, false);
  return (
    <IconButton
      aria-label="削除モード"
      aria-pressed={deleteMode}
      onClick={() => bloc.isDeleteMode.add(!deleteMode)}
    >
      {deleteMode ? <CancelIcon /> : <DeleteIcon />}
    </IconButton>
  );
}

function CalendarButton({ bloc }: { bloc: PostListBLoC }) {
  const calendarVisible = useStream(bloc.isCalendarVisible, true);
  return (
    <IconButton
      edge="end"
      aria-label="カレンダー表示"
      aria-pressed={calendarVisible}
      onClick={() => bloc.isCalendarVisible.add(!calendarVisible)}
    >
      {calendarVisible ? <CalendarViewWeekIcon /> : <CalendarViewDaySharpIcon />}
    </IconButton>
  );
}

const allPages: ReadonlySet<PageIndex> = new Set([0, 1, 2, 3]);

/**
 * The four pages over the background picture; only the selected one is shown. The post list comes first:
 * the other pages are built once the first list of the day is drawn, so that their building and their
 * queries do not hold it up, or at once when their tab is selected before that. A page once built stays.
 */
function Pages({ page, onTapPost }: { page: PageIndex; onTapPost: () => void }) {
  const postListBLoC = useBloc(PostListBLoC);
  const [built, setBuilt] = useState<ReadonlySet<PageIndex>>(() => new Set([page]));
  if (!built.has(page)) setBuilt(new Set(built).add(page));
  // A transition: building the hidden pages gives way to the user's input.
  const buildAll = useCallback(() => startTransition(() => setBuilt(allPages)), []);
  const openPost = (post: Post) => {
    onTapPost();
    postListBLoC.scrollToItem.add(post);
  };
  const pages: readonly ReactNode[] = [
    <PostListView key="post-list" onPostsDrawn={buildAll} />,
    <SearchView key="search" onTapPost={openPost} />,
    <ChartView key="chart" />,
    <SettingView key="setting" />,
  ];

  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
      <HomeBackground />
      {pages.map((content, index) => (
        <PageSlot key={index} label={tabs[index].label} selected={index === page}>
          {built.has(index as PageIndex) && (index === 0 ? content : <PageLoadBoundary>{content}</PageLoadBoundary>)}
        </PageSlot>
      ))}
    </Box>
  );
}

/**
 * One page. A hidden page keeps its layout, so its scroll positions survive and the components that measure
 * themselves (calendar strip, chart) see their real size; it is neither visible nor reachable.
 */
function PageSlot({ label, selected, children }: { label: string; selected: boolean; children: ReactNode }) {
  return (
    <Box
      role="region"
      aria-label={label}
      inert={!selected}
      sx={{ position: 'absolute', inset: 0, overflow: 'auto', visibility: selected ? undefined : 'hidden' }}
    >
      {children}
    </Box>
  );
}

interface Background {
  readonly file: PlatformFile | undefined;
  readonly opacity: number;
}

// A name that cannot be a stored file leaves the background empty instead of ending the whole stream.
const backgroundOf = async (setting: Setting): Promise<Background> => ({
  file: await SettingExtension.backgroundImageFile(setting).catch((e: unknown) => {
    debugLog(`home: background picture: ${messageOf(e)}`);
    return undefined;
  }),
  opacity: setting.backgroundImageOpacity,
});

function HomeBackground() {
  const settingBLoC = useBloc(SettingBLoC);
  const background$ = useMemo(() => settingBLoC.setting.pipe(switchMap(backgroundOf)), [settingBLoC]);
  const background = useStream<Background | undefined>(background$, undefined);
  const url = useImageUrl(background?.file);
  if (url === undefined || background === undefined) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100vw',
        height: '100dvh',
        objectFit: 'cover',
        opacity: background.opacity,
        pointerEvents: 'none',
      }}
    />
  );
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
