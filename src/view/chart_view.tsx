import { Box, Typography } from '@mui/material';
import { memo, useMemo, type ReactNode } from 'react';
import { catchError, distinctUntilChanged, filter, from, map, of, shareReplay, switchMap, type Observable } from 'rxjs';
import { useBloc } from '../bloc_scope';
import { ChartBLoC } from '../model/bloc/chart_bloc';
import { MoodSpanBLoC } from '../model/bloc/mood_span_bloc';
import { progress } from '../model/bloc/progress';
import type { Post } from '../model/dao/post';
import { ChartSection, type ChartData } from '../model/entity/chart_data';
import { dayMessageOf } from '../model/entity/day_message';
import { SentimentSettingExtension } from '../model/entity/extensions';
import { sentimentLevelInfoOf } from '../model/entity/sentiment_level';
import type { SentimentIcon } from '../model/entity/values';
import { debugLog } from '../platform/platform';
import { swipeDirectionOf, useHorizontalSwipe } from '../utils/horizontal_swipe';
import { useStream } from '../utils/use_stream';
import { SentimentIconView, sentimentIconSizes } from './component/sentiment_icon_view';
import { axisIconsOf, loadingAxisIcons, sameAxisPictures, type AxisIcon } from './mood_axis_icons';
import { ChartSpanControl } from './mood_span/chart_span_control';
import { MonthMoodView } from './mood_span/month_mood_view';
import { MoodLineChart } from './mood_line_chart';
import { YearMoodView } from './mood_span/year_mood_view';
import { WeekCalendar } from './week_calendar';
import { isSameDay, postsOnDay } from './week_calendar_days';
import { messageOf } from '../utils/message_of';

export interface ChartViewProps {
  /** Opens a tapped day of the month or the year on the post list. */
  readonly onOpenDay: (day: Date) => void;
}

/** The chart page: one day's moods, or a month's or a year's, as the control at its top chooses. */
export function ChartView({ onOpenDay }: ChartViewProps) {
  const spanBLoC = useBloc(MoodSpanBLoC);
  const span = useStream(spanBLoC.chartSpan.stream, spanBLoC.chartSpan.value);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <ChartSpanControl value={span} onChange={(s) => spanBLoC.show(s)} />
      {/* The day's chart stays built, hidden, while a month or a year is shown: taking it down (the chart
          library's teardown) would cost the tap on 月 or 年 more than drawing what it asked for. */}
      <div hidden={span !== 'day'}>
        <DayChartView />
      </div>
      {span === 'month' && <MonthMoodView onOpenDay={onOpenDay} />}
      {span === 'year' && <YearMoodView onOpenDay={onOpenDay} />}
    </Box>
  );
}

/** The day's mood chart: the week strip, the day's line and the day summed up by its average. */
const DayChartView = memo(function DayChartView() {
  const chartBLoC = useBloc(ChartBLoC);
  const monthPosts = useMonthPosts(chartBLoC);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Calendar bloc={chartBLoC} monthPosts={monthPosts} />
      <Swipe bloc={chartBLoC}>
        <ChartBody bloc={chartBLoC} />
      </Swipe>
      <Box sx={{ p: '10px' }} />
      <Result bloc={chartBLoC} />
    </Box>
  );
});

const noPosts: readonly Post[] = [];

/** The shown month's posts for the strip's markers, for as long as the screen exists. */
function useMonthPosts(bloc: ChartBLoC): readonly Post[] {
  const monthlyPosts$ = useMemo(() => bloc.monthlyPosts, [bloc]);
  return useStream(monthlyPosts$, noPosts);
}

const describePosts = (count: number): string => `投稿${count}件`;

function Calendar({ bloc, monthPosts }: { bloc: ChartBLoC; monthPosts: readonly Post[] }) {
  const section = useStream(bloc.currentChartSection, bloc.currentChartSection.value);
  const shownDay = section.date;
  const show = (day: Date) => bloc.currentChartSection.add(new ChartSection(day));
  return (
    <WeekCalendar
      aria-label="週カレンダー"
      focusedDay={shownDay}
      eventLoader={(day) => postsOnDay(monthPosts, day)}
      describeEvents={describePosts}
      selectedDayPredicate={(day) => isSameDay(day, shownDay)}
      onDaySelected={show}
      onPageChanged={show}
    />
  );
}

/** A sideways swipe over the chart shows the day before (to the right) or after (to the left). */
function Swipe({ bloc, children }: { bloc: ChartBLoC; children: ReactNode }) {
  const handlers = useHorizontalSwipe((velocity) => {
    const direction = swipeDirectionOf(velocity);
    if (direction === 'right') bloc.prevDay.add(progress(undefined));
    if (direction === 'left') bloc.nextDay.add(progress(undefined));
  });
  return (
    <Box
      {...handlers}
      sx={{ width: '100%', height: 'calc(100dvh / 2.2)', flexShrink: 0, touchAction: 'pan-y', userSelect: 'none' }}
    >
      {children}
    </Box>
  );
}

type ChartState =
  { readonly kind: 'data'; readonly data: ChartData } | { readonly kind: 'error'; readonly message: string };

function ChartBody({ bloc }: { bloc: ChartBLoC }) {
  // One chain for the chart, shared by its line and its axis icons.
  const chart$ = useMemo(
    () =>
      bloc.chartData.pipe(
        map((data): ChartState => ({ kind: 'data', data })),
        catchError((e: unknown) => of<ChartState>({ kind: 'error', message: messageOf(e) })),
        shareReplay({ bufferSize: 1, refCount: true }),
      ),
    [bloc],
  );
  const icons$ = useMemo(
    (): Observable<readonly AxisIcon[]> =>
      chart$.pipe(
        filter((state) => state.kind === 'data'),
        map((state) => state.data.sentimentSetting),
        distinctUntilChanged(sameAxisPictures),
        switchMap(axisIconsOf),
      ),
    [chart$],
  );
  const state = useStream<ChartState | undefined>(chart$, undefined);
  const icons = useStream(icons$, loadingAxisIcons);

  if (state === undefined) return null;
  if (state.kind === 'error') {
    return (
      <Typography role="alert" sx={{ color: 'error.main', p: 1 }}>
        エラー：{state.message}
      </Typography>
    );
  }
  return <MoodLineChart data={state.data} icons={icons} />;
}

interface DaySummary {
  readonly message: string;
  readonly label: string;
  /** Undefined when it could not be resolved: the icon's square stays empty. */
  readonly icon: SentimentIcon | undefined;
}

const summaryOf = (data: ChartData): Observable<DaySummary> => {
  const average = data.inDaysSentiment.average;
  const message = dayMessageOf(data.sentimentSetting, average);
  const label = sentimentLevelInfoOf(average).label;
  return from(SentimentSettingExtension.getSentimentIcon(data.sentimentSetting, average)).pipe(
    catchError((e: unknown) => {
      debugLog(`chart: no icon for the average ${average}: ${messageOf(e)}`);
      return of(undefined);
    }),
    map((icon) => ({ message, label, icon })),
  );
};

const averageIconSide = sentimentIconSizes.dayAverage.side;

/** The day summed up: its average's icon and what the user (or the diary) says about such a day. */
function Result({ bloc }: { bloc: ChartBLoC }) {
  const summary$ = useMemo(() => bloc.chartData.pipe(switchMap(summaryOf)), [bloc]);
  const summary = useStream<DaySummary | undefined>(summary$, undefined);
  return (
    <Box
      component="section"
      aria-label="１日平均"
      // A long message of the user's own keeps a comfortable margin from the screen's edges.
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, pb: 2 }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 'bold' }}>
        １日平均
      </Typography>
      <Box sx={{ p: '5px' }} />
      {summary === undefined ? (
        <Box sx={{ width: averageIconSide, height: averageIconSide }} />
      ) : (
        <SentimentIconView icon={summary.icon} size="dayAverage" label={summary.label} />
      )}
      <Box sx={{ p: '5px' }} />
      <Typography aria-live="polite" sx={{ fontSize: 20, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {summary?.message ?? ''}
      </Typography>
    </Box>
  );
}
