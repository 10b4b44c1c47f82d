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

// The button keeps the usual 48-pixel touch target; that box sticks out 16 pixels past the corner.
const BUTTON_SIDE = 48;
const OVERHANG = 16;

/** `children` with a small red delete button over its top right corner, reaching beyond it. */
export function DeletableView({ children, hasDeleteButton, onDelete, deleteLabel = '削除' }: DeletableViewProps) {
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex', flexShrink: 0 }}>
      {children}
      {hasDeleteButton && (
        <IconButton
          aria-label={deleteLabel}
          onClick={onDelete}
          sx={{
            position: 'absolute',
            top: -OVERHANG,
            right: -OVERHANG,
            width: BUTTON_SIDE,
            height: BUTTON_SIDE,
            color: red[500],
          }}
        >
          <CancelIcon sx={{ fontSize: 18 }} />
        </IconButton>
      )}
    </Box>
  );
}
