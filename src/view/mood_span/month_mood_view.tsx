import { Typography } from '@mui/material';
import { memo, useEffect, useMemo, useState } from 'react';
import { useBloc } from '../../bloc_scope';
import { MoodSpanBLoC, monthStartOf, type MonthMoods } from '../../model/bloc/mood_span_bloc';
import { monthTitleOf } from '../../model/entity/date_title';
import type { TagMood } from '../../model/dao/mood_stats_dao';
import { afterPaint } from '../../utils/after_paint';
import { useStream } from '../../utils/use_stream';
import { useAfterPaint } from './after_paint';
import { LevelDaysBar } from './level_days_bar';
import { useLevelIcons, type LevelIcons } from './level_icons';
import { loadedOf, undefinedOnError, useDrawnMark, type Loaded } from './loaded';
import { MonthCalendar } from './month_calendar';
import { SpanAverage } from './span_average';
import { SpanHeader, SpanSwipe } from './span_header';
import { TagMoodsList } from './tag_moods_list';
import sections from './span_sections.module.css';

/** The User Timing mark of a month on screen, by which the benchmark times it. */
const MONTH_DRAWN_MARK = 'diary:month-drawn';

/** The same arrows for every render, so that a step draws the header's title alone. */
const stepsOf = (bloc: MoodSpanBLoC) => ({
  previous: () => bloc.shownMonth.add(monthStartOf(bloc.shownMonth.value, -1)),
  next: () => bloc.shownMonth.add(monthStartOf(bloc.shownMonth.value, 1)),
});

const MonthHeader = memo(SpanHeader);

/** A month of moods: the calendar, the month summed up, its days by level and its tags. */
export function MonthMoodView({ onOpenDay }: { onOpenDay: (day: Date) => void }) {
  const bloc = useBloc(MoodSpanBLoC);
  const moods$ = useMemo(() => loadedOf(bloc.monthMoods, bloc.shownMonth.stream), [bloc]);
  const moods = useStream<Loaded<MonthMoods> | undefined>(moods$, undefined);
  const data = moods?.kind === 'data' ? moods.data : undefined;
  // What lies under the calendar is read and drawn once the calendar is on screen: the tap is answered by it.
  const below = useAfterPaint(data);
  // The months beside are drawn after the shown one is on screen, hidden, ready for the next tap or swipe.
  const monthsBeside$ = useMemo(() => undefinedOnError(bloc.monthsBeside, 'the months beside'), [bloc]);
  const beside = useAfterPaint(useStream(monthsBeside$, undefined));
  const icons = useLevelIcons(data?.sentimentSetting);
  // Named by its first day, as the post list's mark is by its day.
  useDrawnMark(MONTH_DRAWN_MARK, data, () => ({ day: data!.month.getTime(), posts: data!.summary.posts }));

  // The title names the month drawn, so that a tap on an arrow changes nothing until the month comes, and
  // then the title and the calendar together, in one frame.
  const month = data?.month ?? bloc.shownMonth.value;
  const active = useMonthAfterPaint(bloc, data?.month.getTime());
  const { previous, next } = useMemo(() => stepsOf(bloc), [bloc]);
  return (
    <>
      <MonthHeader title={monthTitleOf(month)} unit="月" onPrevious={previous} onNext={next} />
      <SpanSwipe onPrevious={previous} onNext={next}>
        {moods?.kind === 'error' && (
          <Typography role="alert" sx={{ color: 'error.main', p: 1 }}>
            エラー：{moods.message}
          </Typography>
        )}
        <div className={sections.panes}>
          {monthPanesOf(data, below, beside).map((pane) => (
            <div
              key={pane.month.getTime()}
              inert={pane.month.getTime() !== active}
              aria-hidden={pane.month.getTime() !== active}
              className={pane === data ? sections.pane : `${sections.pane} ${sections.hiddenPane}`}
            >
              <MonthCalendar
                days={pane.days}
                icons={icons}
                label={`${monthTitleOf(pane.month)}の気分`}
                onOpenDay={onOpenDay}
              />
            </div>
          ))}
        </div>
      </SpanSwipe>
      {below !== undefined && <MonthBelow moods={below} icons={icons} />}
    </>
  );
}

/**
 * The months to draw, first to last: the shown one, those read beside it, and the one shown before (until
 * the months beside it are drawn), so that a step to a month drawn hidden only shows it, in the frame that
 * answers the tap, and the month left stays drawn for the step back.
 */
function monthPanesOf(
  shown: MonthMoods | undefined,
  before: MonthMoods | undefined,
  beside: ReadonlyMap<number, MonthMoods> | undefined,
): readonly MonthMoods[] {
  if (shown === undefined) return [];
  const panes = new Map(beside);
  if (before !== undefined) panes.set(before.month.getTime(), before);
  panes.set(shown.month.getTime(), shown);
  return [...panes].sort(([a], [b]) => a - b).map(([, moods]) => moods);
}

/**
 * The month whose pane takes taps, the focus and the screen reader, following the shown one once the frame
 * that shows it is painted: making a pane inert, or no longer inert, restyles every element in it, and the
 * tap would wait for that. Meanwhile the pane left is of no height, out of sight and out of reach. The bloc
 * learns of the painted month then too, and reads the months beside it.
 */
function useMonthAfterPaint(bloc: MoodSpanBLoC, month: number | undefined): number | undefined {
  const [active, setActive] = useState(month);
  useEffect(() => {
    if (month === undefined) return;
    return afterPaint(() => {
      setActive(month);
      bloc.paintedMonth.add(new Date(month));
    });
  }, [bloc, month]);
  // The first month drawn takes them at once: no other was shown before it.
  return active ?? month;
}

/** The month summed up, its days by level and its tags. */
const MonthBelow = memo(function MonthBelow({ moods, icons }: { moods: MonthMoods; icons: LevelIcons | undefined }) {
  const bloc = useBloc(MoodSpanBLoC);
  const month = moods.month.getTime();
  const tags$ = useMemo(
    () => undefinedOnError(bloc.tagMoodsOfMonth(new Date(month)), 'the tags of the month'),
    [bloc, month],
  );
  const tags = useStream<TagMood[] | undefined>(tags$, undefined);
  return (
    <div className={sections.below}>
      <SpanAverage title="月平均" summary={moods.summary} setting={moods.sentimentSetting} icons={icons} />
      <LevelDaysBar summary={moods.summary} />
      <TagMoodsList tags={tags} icons={icons} />
    </div>
  );
});
