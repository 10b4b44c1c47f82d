import { Box, Typography } from '@mui/material';
import { dayMessageOf } from '../../model/entity/day_message';
import type { SpanSummary } from '../../model/entity/mood_span';
import { sentimentLevelInfoOf } from '../../model/entity/sentiment_level';
import type { SentimentSetting } from '../../model/entity/values';
import { SentimentIconView } from '../component/sentiment_icon_view';
import { averageText } from './day_label';
import { iconOfAverage, type LevelIcons } from './level_icons';

interface SpanAverageProps {
  /** "月平均" or "年平均". */
  readonly title: string;
  readonly summary: SpanSummary;
  readonly setting: SentimentSetting;
  readonly icons: LevelIcons | undefined;
}

/** The span summed up as a day is: its average's icon and message, with the average and the posts. */
export function SpanAverage({ title, summary, setting, icons }: SpanAverageProps) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '5px', px: 3, py: 1 }}
    >
      <Typography component="h3" sx={{ fontSize: 20, fontWeight: 'bold' }}>
        {title}
      </Typography>
      <SentimentIconView
        icon={iconOfAverage(icons, summary.average)}
        size="dayAverage"
        label={sentimentLevelInfoOf(summary.average).label}
      />
      <Typography sx={{ fontSize: 20, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {dayMessageOf(setting, summary.average)}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {summary.posts === 0 ? '投稿なし' : `平均 ${averageText(summary.average)}・投稿${summary.posts}件`}
      </Typography>
    </Box>
  );
}
