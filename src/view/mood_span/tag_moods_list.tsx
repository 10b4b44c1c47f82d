import { Box, List, ListItem, Typography } from '@mui/material';
import type { TagMood } from '../../model/dao/mood_stats_dao';
import { sentimentLevelInfoOf } from '../../model/entity/sentiment_level';
import { SentimentIconView } from '../component/sentiment_icon_view';
import { averageText } from './day_label';
import { iconOfAverage, type LevelIcons } from './level_icons';

/** The span's tags with their posts' average mood, best first; undefined while they are read. */
export function TagMoodsList({ tags, icons }: { tags: readonly TagMood[] | undefined; icons: LevelIcons | undefined }) {
  return (
    <Box component="section" aria-label="タグと気分" sx={{ px: 2, py: 1 }}>
      <Typography component="h3" variant="subtitle2">
        タグと気分
      </Typography>
      {tags !== undefined && tags.length === 0 && (
        <Typography variant="body2" color="text.secondary" sx={{ py: 1 }}>
          投稿が3件以上あるタグはまだありません。
        </Typography>
      )}
      <List dense disablePadding aria-label="タグごとの平均">
        {(tags ?? []).map((t) => (
          <ListItem
            key={t.tagId}
            disableGutters
            aria-label={`${t.tagName}、平均 ${averageText(t.average)}、投稿${t.posts}件`}
            sx={{ gap: 1 }}
          >
            <SentimentIconView
              icon={iconOfAverage(icons, t.average)}
              size="calendarDay"
              label={sentimentLevelInfoOf(t.average).label}
            />
            <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{t.tagName}</Typography>
            <Typography variant="body2" color="text.secondary">
              {`${t.average.toFixed(2)}・${t.posts}件`}
            </Typography>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
