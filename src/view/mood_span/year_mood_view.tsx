import { Typography } from '@mui/material';
import { useDeferredValue, useMemo } from 'react';
import { useBloc } from '../../bloc_scope';
import { MoodSpanBLoC, type YearMoods } from '../../model/bloc/mood_span_bloc';
import type { TagMood } from '../../model/dao/mood_stats_dao';
import { useStream } from '../../utils/use_stream';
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
  const moods$ = useMemo(() => loadedOf(bloc.yearMoods), [bloc]);
  const tags$ = useMemo(() => undefinedOnError(bloc.yearTagMoods, 'the tags of the year'), [bloc]);
  const run$ = useMemo(() => undefinedOnError(bloc.currentRun, 'the current run'), [bloc]);
  const year = useStream(bloc.shownYear.stream, bloc.shownYear.value);
  const moods = useStream<Loaded<YearMoods> | undefined>(moods$, undefined);
  const tags = useStream<TagMood[] | undefined>(tags$, undefined);
  const run = useStream<number | undefined>(run$, undefined);
  const data = moods?.kind === 'data' ? moods.data : undefined;
  // What lies under the grid is drawn right after it: the tap is answered by the grid first.
  const below = useDeferredValue(data);
  const icons = useLevelIcons(data?.sentimentSetting);
  useDrawnMark(YEAR_DRAWN_MARK, data, () => ({ year: data!.year, posts: data!.summary.posts }));

  const previous = () => bloc.shownYear.add(year - 1);
  const next = () => bloc.shownYear.add(year + 1);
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
      {below !== undefined && (
        <div className={sections.below}>
          <SpanAverage title="年平均" summary={below.summary} setting={below.sentimentSetting} icons={icons} />
          <WeekdayBars averages={below.weekdayAverages} />
          <WrittenRuns current={run} longest={below.longestRun} />
          <TagMoodsList tags={tags} icons={icons} />
        </div>
      )}
    </>
  );
}
