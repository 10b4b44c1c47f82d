import { useEffect, useState } from 'react';
import { afterFirstScreen } from './after_first_screen';

/** False until the first screen is done with (see `afterFirstScreen`): for what it need not draw at once. */
export function useAfterFirstScreen(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let mounted = true;
    void afterFirstScreen(async () => {
      if (mounted) setDone(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return done;
}
