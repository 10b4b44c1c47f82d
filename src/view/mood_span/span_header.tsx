import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { swipeDirectionOf, useHorizontalSwipe } from '../../utils/horizontal_swipe';

interface SpanHeaderProps {
  readonly title: string;
  /** "月" or "年": the arrows are called 前の月, 次の年 and so on. */
  readonly unit: string;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
}

/** The month or year shown, with the arrows to the one before and after. */
export function SpanHeader({ title, unit, onPrevious, onNext }: SpanHeaderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1 }}>
      <IconButton aria-label={`前の${unit}`} onClick={onPrevious}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 500 }}>
        {title}
      </Typography>
      <IconButton aria-label={`次の${unit}`} onClick={onNext}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}

/** A sideways swipe over `children` shows the span before (to the right) or after (to the left). */
export function SpanSwipe({
  onPrevious,
  onNext,
  children,
}: {
  onPrevious: () => void;
  onNext: () => void;
  children: ReactNode;
}) {
  const handlers = useHorizontalSwipe((velocity) => {
    const direction = swipeDirectionOf(velocity);
    if (direction === 'right') onPrevious();
    if (direction === 'left') onNext();
  });
  return (
    <Box {...handlers} sx={{ touchAction: 'pan-y', userSelect: 'none' }}>
      {children}
    </Box>
  );
}
