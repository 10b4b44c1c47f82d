import { Box, Menu, MenuItem, Typography } from '@mui/material';
import { sentimentLevels, type SentimentLevel } from '../../model/entity/sentiment_level';
import type { SentimentIcon } from '../../model/entity/values';
import { SentimentIconView } from '../component/sentiment_icon_view';

export interface InputSentimentMenuProps {
  readonly id: string;
  readonly anchor: HTMLElement | null;
  readonly level: SentimentLevel;
  readonly iconOf: (level: SentimentLevel) => SentimentIcon | undefined;
  readonly onPick: (level: SentimentLevel) => void;
  readonly onClose: () => void;
}

/** The menu of the five mood levels under the mood picker's button. */
export function InputSentimentMenu({ id, anchor, level, iconOf, onPick, onClose }: InputSentimentMenuProps) {
  return (
    <Menu id={id} anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {sentimentLevels.map((info) => (
        <MenuItem
          key={info.level}
          selected={info.level === level}
          onClick={() => onPick(info.level)}
          sx={{ height: 48, gap: 1.5 }}
        >
          {/* The entry is named by its label; the icon only shows it. */}
          <Box aria-hidden sx={{ display: 'flex' }}>
            <SentimentIconView icon={iconOf(info.level)} size="post" label={info.label} />
          </Box>
          <Typography>{info.label}</Typography>
        </MenuItem>
      ))}
    </Menu>
  );
}
