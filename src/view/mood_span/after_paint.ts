import { startTransition, useEffect, useState } from 'react';

/**
 * `value` once the frame that paints the commit that brought it is over, drawn as a transition: what a view
 * shows under its main part then follows that part's paint instead of delaying it. Until then the value
 * shown before stays; undefined before the first.
 */
export function useAfterPaint<T>(value: T | undefined): T | undefined {
  const [shown, setShown] = useState<T | undefined>(undefined);
  useEffect(() => {
    if (value === undefined) return;
    let task: ReturnType<typeof setTimeout> | undefined;
    // An animation frame's callbacks run before its paint; a task queued from one runs after the paint.
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => startTransition(() => setShown(value)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [value]);
  return shown;
}
