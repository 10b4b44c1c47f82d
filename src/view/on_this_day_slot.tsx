import { lazy, Suspense } from 'react';
import { debugLog } from '../platform/platform';
import { afterFirstScreen } from '../utils/after_first_screen';
import { AfterFirstScreen } from '../utils/later_ui';
import { messageOf } from '../utils/message_of';

// The card's code and its query come once the first screen is drawn: the first list waits for neither.
const OnThisDayCard = lazy(() =>
  afterFirstScreen(() => import('./on_this_day_card')).then(
    (m) => ({ default: m.OnThisDayCard }),
    (e: unknown) => {
      // The 入力 page goes on without the card.
      debugLog(`on this day: the card cannot be loaded: ${messageOf(e)}`);
      return { default: () => null };
    },
  ),
);

/** Where the card of the selected day in earlier years appears, above the day's list. */
export function OnThisDaySlot() {
  return (
    <AfterFirstScreen>
      <Suspense fallback={null}>
        <OnThisDayCard />
      </Suspense>
    </AfterFirstScreen>
  );
}
