import { useEffect, useState } from 'react';
import { afterFirstScreen, isAfterFirstScreen } from './after_first_screen';

/**
 * False until the first screen is done with (see `afterFirstScreen`): for what it need not draw at once. A
 * component made after that draws it at once.
 */
export function useAfterFirstScreen(): boolean {
  const [done, setDone] = useState(isAfterFirstScreen);
  useEffect(() => {
    if (done) return;
    let mounted = true;
    void afterFirstScreen(async () => {
      if (mounted) setDone(true);
    });
    return () => {
      mounted = false;
    };
  }, [done]);
  return done;
}
