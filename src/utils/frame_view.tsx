import { ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';

interface FrameViewProps {
  readonly children: ReactNode;
  readonly width: number;
  readonly height: number;
  readonly borderColor: string;
  readonly onTap: () => void;
  /** The accessible name of the box, which is a button. */
  readonly label: string;
}

/** A box of the given size with a one-pixel border around its child; a tap anywhere on it runs `onTap`. */
export function FrameView({ children, width, height, borderColor, onTap, label }: FrameViewProps) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{ width, height, border: 1, borderColor, boxSizing: 'border-box', overflow: 'hidden', flexShrink: 0 }}
    >
      {children}
    </ButtonBase>
  );
}
