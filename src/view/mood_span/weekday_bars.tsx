import { Box, Typography } from '@mui/material';
import { format } from 'date-fns';
import { sentimentLevelOf } from '../../model/entity/sentiment_level';
import { appDateLocale } from '../week_calendar';
import { averageText } from './day_label';
import { moodStepOfLevel } from './mood_scale';
import scale from './mood_scale.module.css';

const BAR_MAX_PX = 64;

/** The year's average of each weekday as seven bars, the week starting where the week strip starts it. */
export function WeekdayBars({ averages }: { averages: readonly (number | undefined)[] }) {
  const locale = appDateLocale();
  const weekStartsOn = locale.options?.weekStartsOn ?? 0;
  const weekdays = Array.from({ length: 7 }, (_, i) => (weekStartsOn + i) % 7);
  return (
    <Box component="section" aria-label="曜日ごとの平均" sx={{ px: 2, py: 1 }}>
      <Typography component="h3" variant="subtitle2" sx={{ mb: 1 }}>
        曜日ごとの平均
      </Typography>
      <Box component="ul" sx={{ display: 'flex', gap: 1, m: 0, p: 0, listStyle: 'none' }}>
        {weekdays.map((weekday) => {
          // 1 January 2023 was a Sunday.
          const date = new Date(2023, 0, 1 + weekday);
          const average = averages[weekday];
          const height = average === undefined ? 2 : Math.max(2, ((average + 1) / 2) * BAR_MAX_PX);
          return (
            <Box
              component="li"
              key={weekday}
              aria-label={`${format(date, 'EEEE', { locale })}、${average === undefined ? '投稿なし' : `平均 ${averageText(average)}`}`}
              sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
            >
              <Box sx={{ height: BAR_MAX_PX, width: '100%', display: 'flex', alignItems: 'flex-end' }}>
                <Box
                  className={scale.swatch}
                  data-mood={average === undefined ? 'none' : moodStepOfLevel(sentimentLevelOf(average))}
                  sx={{ width: '100%', height, borderRadius: '4px 4px 0 0' }}
                />
              </Box>
              <Typography aria-hidden variant="caption" color="text.secondary" sx={{ lineHeight: 1.2 }}>
                {format(date, 'EEEEE', { locale })}
                <br />
                {average === undefined ? '—' : average.toFixed(2)}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
