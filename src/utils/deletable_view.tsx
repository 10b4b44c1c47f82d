import CancelIcon from '@mui/icons-material/Cancel';
import { Box, IconButton } from '@mui/material';
import { red } from '@mui/material/colors';
import type { ReactNode } from 'react';

export interface DeletableViewProps {
  readonly children: ReactNode;
  readonly hasDeleteButton: boolean;
  readonly onDelete: () => void;
  /** The delete button's accessible name; say what goes when several stand side by side ("写真を削除"). */
  readonly deleteLabel?: string;
}

const ICON_SIZE = 18;
/** The drawn button: a small circle around the icon, for its hover, ripple and focus ring. */
const BUTTON_SIDE = 24;
/** The square a finger aims at. */
const TOUCH_TARGET = 44;
/** How far the touch target reaches into the child from its right edge: a chip's end padding, not its label. */
const TARGET_INSIDE = 12;
/**
 * Room the wrapper keeps above and beside its child while the button shows, so that the touch target lies in
 * it rather than over the child's content or a neighbour.
 */
export const DELETE_BUTTON_ROOM = { top: 16, right: TOUCH_TARGET - TARGET_INSIDE } as const;
/** Where the icon's centre lies, measured from the child's top right corner (right and down). */
const ICON_CENTRE = { x: -3, y: 5 };

/**
 * `children` with a small red delete button over its top right corner. The button's touch target reaches up
 * and to the right, into room the wrapper keeps, and covers only the child's last few pixels.
 */
export function DeletableView({ children, hasDeleteButton, onDelete, deleteLabel = '削除' }: DeletableViewProps) {
  const room = hasDeleteButton ? DELETE_BUTTON_ROOM : { top: 0, right: 0 };
  // The button's top left corner in the wrapper, counted from its top right corner.
  const buttonRight = room.right - ICON_CENTRE.x - BUTTON_SIDE / 2;
  const buttonTop = room.top + ICON_CENTRE.y - BUTTON_SIDE / 2;
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'inline-flex',
        flexShrink: 0,
        pt: `${room.top}px`,
        pr: `${room.right}px`,
      }}
    >
      {children}
      {hasDeleteButton && (
        <IconButton
          aria-label={deleteLabel}
          onClick={onDelete}
          sx={{
            position: 'absolute',
            top: buttonTop,
            right: buttonRight,
            width: BUTTON_SIDE,
            height: BUTTON_SIDE,
            p: 0,
            color: red[500],
            // The touch target: the wrapper's top right square, beyond the drawn button.
            '&::before': {
              content: '""',
              position: 'absolute',
              top: -buttonTop,
              right: -buttonRight,
              width: TOUCH_TARGET,
              height: TOUCH_TARGET,
            },
          }}
        >
          {/* A white ring keeps the red button apart from a red picture under it. */}
          <CancelIcon sx={{ fontSize: ICON_SIZE, bgcolor: 'common.white', borderRadius: '50%' }} />
        </IconButton>
      )}
    </Box>
  );
}
