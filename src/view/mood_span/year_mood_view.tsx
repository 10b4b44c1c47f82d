import { Typography } from '@mui/material';
import { memo, useMemo } from 'react';
import { useBloc } from '../../bloc_scope';
import { MoodSpanBLoC, yearSummaryOf, type YearMoods } from '../../model/bloc/mood_span_bloc';
import type { TagMood } from '../../model/dao/mood_stats_dao';
import { useStream } from '../../utils/use_stream';
import { useAfterPaint } from './after_paint';
import { useLevelIcons } from './level_icons';
import { loadedOf, undefinedOnError, useDrawnMark, type Loaded } from './loaded';
import { MoodLegend } from './mood_legend';
import { SpanAverage } from './span_average';
import { SpanHeader, SpanSwipe } from './span_header';
import { TagMoodsList } from './tag_moods_list';
import sections from './span_sections.module.css';
import { WeekdayBars } from './weekday_bars';
import { WrittenRuns } from './written_runs';
import { YearGrid } from './year_grid';

/** The User Timing mark of a year on screen, by which the benchmark times it. */
const YEAR_DRAWN_MARK = 'diary:year-drawn';

/** A year of moods: a square a day, the year summed up, by weekday, its written runs and its tags. */
export function YearMoodView({ onOpenDay }: { onOpenDay: (day: Date) => void }) {
  const bloc = useBloc(MoodSpanBLoC);
  const moods$ = useMemo(() => loadedOf(bloc.yearMoods, bloc.shownYear.stream), [bloc]);
  const moods = useStream<Loaded<YearMoods> | undefined>(moods$, undefined);
  const data = moods?.kind === 'data' ? moods.data : undefined;
  // What lies under the grid is read and drawn once the grid is on screen: the tap is answered by the grid.
  const below = useAfterPaint(data);
  useDrawnMark(YEAR_DRAWN_MARK, data, () => ({ year: data!.year }));

  // The title names the year drawn, so that it changes with the grid, in the same frame.
  const year = data?.year ?? bloc.shownYear.value;
  const previous = () => bloc.shownYear.add(bloc.shownYear.value - 1);
  const next = () => bloc.shownYear.add(bloc.shownYear.value + 1);
  return (
    <>
      <SpanHeader title={`${year}年`} unit="年" onPrevious={previous} onNext={next} />
      <MoodLegend />
      <SpanSwipe onPrevious={previous} onNext={next}>
        {moods?.kind === 'error' && (
          <Typography role="alert" sx={{ color: 'error.main', p: 1 }}>
            エラー：{moods.message}
          </Typography>
        )}
        {data !== undefined && (
          <div className={sections.gridTop}>
            <YearGrid days={data.days} label={`${data.year}年の気分`} onOpenDay={onOpenDay} />
          </div>
        )}
      </SpanSwipe>
      {below !== undefined && <YearBelow moods={below} />}
    </>
  );
}

/** The year summed up, by weekday, its runs and its tags. */
const YearBelow = memo(function YearBelow({ moods }: { moods: YearMoods }) {
  const bloc = useBloc(MoodSpanBLoC);
  const summed = useMemo(() => yearSummaryOf(moods.days), [moods.days]);
  const tags$ = useMemo(
    () => undefinedOnError(bloc.tagMoodsOfYear(moods.year), 'the tags of the year'),
    [bloc, moods.year],
  );
  const run$ = useMemo(() => undefinedOnError(bloc.currentRun, 'the current run'), [bloc]);
  const tags = useStream<TagMood[] | undefined>(tags$, undefined);
  const run = useStream<number | undefined>(run$, undefined);
  const icons = useLevelIcons(moods.sentimentSetting);
  return (
    <div className={sections.below}>
      <SpanAverage title="年平均" summary={summed.summary} setting={moods.sentimentSetting} icons={icons} />
      <WeekdayBars averages={summed.weekdayAverages} />
      <WrittenRuns current={run} longest={summed.longestRun} />
      <TagMoodsList tags={tags} icons={icons} />
    </div>
  );
});
