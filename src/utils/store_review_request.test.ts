/*
 * Drives `StoreReviewRequest.onRequest` against a test platform installed anew for each case, and
 * checks both effects of a call: the number of review prompts asked for and the start count left
 * in the preferences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { StoreReviewRequest } from './store_review_request';

describe('StoreReviewRequest.onRequest', () => {
  let p: NodePlatform;

  beforeEach(() => {
    p = installTestPlatform();
  });

  it('asks for the review prompt at the fifth start only, and keeps counting afterwards', async () => {
    const expected = [
      { start: 1, reviews: 0 },
      { start: 2, reviews: 0 },
      { start: 3, reviews: 0 },
      { start: 4, reviews: 0 },
      { start: 5, reviews: 1 },
      { start: 6, reviews: 1 },
      { start: 7, reviews: 1 },
    ];
    for (const { start, reviews } of expected) {
      await StoreReviewRequest.onRequest();
      // `onRequest` does not await its write, so this read relies on the test platform having
      // stored the count by the time the call resolves.
      const stored = p.storedPreferences.get('StoreReviewRequest.startCountKey');
      expect({ start, reviews: p.reviewRequests(), stored }).toEqual({ start, reviews, stored: start });
    }
  });

  it('continues from a count stored by earlier starts', async () => {
    // The stored 4 is the count before this start, so the call reads 4, asks for the prompt and
    // writes 5.
    await p.preferences.setInt('StoreReviewRequest.startCountKey', 4);
    await StoreReviewRequest.onRequest();
    expect(p.reviewRequests()).toBe(1);
    expect(p.storedPreferences.get('StoreReviewRequest.startCountKey')).toBe(5);
  });
});
