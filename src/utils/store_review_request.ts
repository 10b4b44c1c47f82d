import { debugLog, platform } from '../platform/platform';
import { messageOf } from './message_of';

// DO NOT CHANGE WITHOUT A MIGRATION: the key names a value kept on users' devices.
const START_COUNT_KEY = 'StoreReviewRequest.startCountKey';

/** The start that asks for the review prompt: the fifth creation of the home screen, counted from zero. */
const REVIEW_AT_COUNT = 4;

/** Counts the creations of the home screen and asks for the store review prompt once, at the fifth. */
export const StoreReviewRequest = {
  async onRequest(): Promise<void> {
    const prefs = platform().preferences;
    const n = (await prefs.getInt(START_COUNT_KEY)) ?? 0;
    // Nobody waits for the count to be written; a failed write only leaves this start uncounted.
    prefs.setInt(START_COUNT_KEY, n + 1).catch((e: unknown) => {
      debugLog(`store review: counting the start failed: ${messageOf(e)}`);
    });
    if (n === REVIEW_AT_COUNT) await platform().storeReview.requestReview();
  },
};
