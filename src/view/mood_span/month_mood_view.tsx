import { Typography } from '@mui/material';
import { format } from 'date-fns';
import { useDeferredValue, useMemo } from 'react';
import { useBloc } from '../../bloc_scope';
import { MoodSpanBLoC, monthStartOf, type MonthMoods } from '../../model/bloc/mood_span_bloc';
import type { TagMood } from '../../model/dao/mood_stats_dao';
import { useStream } from '../../utils/use_stream';
import { LevelDaysBar } from './level_days_bar';
import { useLevelIcons } from './level_icons';
import { loadedOf, undefinedOnError, useDrawnMark, type Loaded } from './loaded';
import { MonthCalendar } from './month_calendar';
import { SpanAverage } from './span_average';
import { SpanHeader, SpanSwipe } from './span_header';
import { TagMoodsList } from './tag_moods_list';
import sections from './span_sections.module.css';

/** The User Timing mark of a month on screen, by which the benchmark times it. */
const MONTH_DRAWN_MARK = 'diary:month-drawn';

/** A month of moods: the calendar, the month summed up, its days by level and its tags. */
export function MonthMoodView({ onOpenDay }: { onOpenDay: (day: Date) => void }) {
  const bloc = useBloc(MoodSpanBLoC);
  const moods$ = useMemo(() => loadedOf(bloc.monthMoods), [bloc]);
  const tags$ = useMemo(() => undefinedOnError(bloc.monthTagMoods, 'the tags of the month'), [bloc]);
  const month = useStream(bloc.shownMonth.stream, bloc.shownMonth.value);
  const moods = useStream<Loaded<MonthMoods> | undefined>(moods$, undefined);
  const tags = useStream<TagMood[] | undefined>(tags$, undefined);
  const data = moods?.kind === 'data' ? moods.data : undefined;
  // What lies under the grid is drawn right after it: the tap is answered by the grid first.
  const below = useDeferredValue(data);
  const icons = useLevelIcons(data?.sentimentSetting);
  // Named by its first day, as the post list's mark is by its day.
  useDrawnMark(MONTH_DRAWN_MARK, data, () => ({ day: data!.month.getTime(), posts: data!.summary.posts }));

  const previous = () => bloc.shownMonth.add(monthStartOf(month, -1));
  const next = () => bloc.shownMonth.add(monthStartOf(month, 1));
  const title = format(month, 'yyyy年M月');
  return (
    <>
      <SpanHeader title={title} unit="月" onPrevious={previous} onNext={next} />
      <SpanSwipe onPrevious={previous} onNext={next}>
        {moods?.kind === 'error' && (
          <Typography role="alert" sx={{ color: 'error.main', p: 1 }}>
            エラー：{moods.message}
          </Typography>
        )}
        {data !== undefined && (
          <MonthCalendar
            days={data.days}
            icons={icons}
            label={`${format(data.month, 'yyyy年M月')}の気分`}
            onOpenDay={onOpenDay}
          />
        )}
      </SpanSwipe>
      {below !== undefined && (
        <div className={sections.below}>
          <SpanAverage title="月平均" summary={below.summary} setting={below.sentimentSetting} icons={icons} />
          <LevelDaysBar summary={below.summary} />
          <TagMoodsList tags={tags} icons={icons} />
        </div>
      )}
    </>
  );
}
