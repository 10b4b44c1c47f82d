import { Box, Typography } from '@mui/material';
import type { SpanSummary } from '../../model/entity/mood_span';
import { sentimentLevelInfoOf } from '../../model/entity/sentiment_level';
import { moodStepOfLevel } from './mood_scale';
import scale from './mood_scale.module.css';

/** How many of the span's days ended at each level: one bar in the scale's colours, with the counts. */
export function LevelDaysBar({ summary }: { summary: SpanSummary }) {
  const total = summary.levelDays.reduce((n, l) => n + l.days, 0);
  return (
    <Box component="section" aria-label="気分ごとの日数" sx={{ px: 2, py: 1 }}>
      <Typography component="h3" variant="subtitle2" sx={{ mb: 0.5 }}>
        気分ごとの日数
      </Typography>
      <Box aria-hidden sx={{ display: 'flex', height: 12, borderRadius: 1, overflow: 'hidden', mb: 0.5 }}>
        {total === 0 ? (
          <Box className={scale.swatch} data-mood="none" sx={{ flex: 1 }} />
        ) : (
          summary.levelDays
            .filter((l) => l.days > 0)
            .map((l) => (
              <Box key={l.level} className={scale.swatch} data-mood={moodStepOfLevel(l.level)} sx={{ flex: l.days }} />
            ))
        )}
      </Box>
      <ul className={scale.legend}>
        {summary.levelDays.map((l) => (
          <li key={l.level} className={scale.legendItem}>
            <span
              aria-hidden
              data-mood={moodStepOfLevel(l.level)}
              className={`${scale.swatch} ${scale.legendSwatch}`}
            />
            {`${sentimentLevelInfoOf(l.level).label} ${l.days}日`}
          </li>
        ))}
      </ul>
    </Box>
  );
}
