import type { ReactNode } from 'react';
import { Icon, IconButton } from '../../utils/controls';
import { swipeDirectionOf, useHorizontalSwipe } from '../../utils/horizontal_swipe';
import styles from './span_header.module.css';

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
    <div className={styles.header}>
      <IconButton aria-label={`前の${unit}`} className={styles.arrow} onClick={onPrevious}>
        <Icon name="chevronRight" className={styles.backwards} />
      </IconButton>
      <h2 className={styles.title}>{title}</h2>
      <IconButton aria-label={`次の${unit}`} className={styles.arrow} onClick={onNext}>
        <Icon name="chevronRight" />
      </IconButton>
    </div>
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
    <div {...handlers} className={styles.swipe}>
      {children}
    </div>
  );
}
