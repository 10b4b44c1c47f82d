import { startTransition, useEffect, useState } from 'react';
import { afterPaint } from '../../utils/after_paint';

/**
 * `value` once the frame that paints the commit that brought it is over, drawn as a transition: what a view
 * shows under its main part then follows that part's paint instead of delaying it. Until then the value
 * shown before stays; undefined before the first.
 */
export function useAfterPaint<T>(value: T | undefined): T | undefined {
  const [shown, setShown] = useState<T | undefined>(undefined);
  useEffect(() => {
    if (value === undefined) return;
    return afterPaint(() => startTransition(() => setShown(value)));
  }, [value]);
  return shown;
}
