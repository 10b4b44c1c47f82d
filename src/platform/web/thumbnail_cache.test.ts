/*
 * Tests the three parts that thumbnails depend on: the choice of the decoder's resize option, the
 * shared cache with its eviction, and the limit on tasks running at once. The cache and the limit
 * are driven by promises that the tests settle by hand, so each check sees a known moment, such as
 * a make still running or a slot just freed. `manualCache` supplies this for the cache and records
 * what was made and what was revoked.
 */
import { describe, expect, it } from 'vitest';
import { concurrencyLimit, ThumbnailCache, thumbnailResize } from './thumbnail_cache';

describe('thumbnailResize', () => {
  // Only the shorter side decides. For 4000 by 3000 that is the height, and a square counts as
  // portrait. A side of 67.5 rounds to 68 before the comparison, and a picture whose shorter side
  // equals the target, like 300 by 68, gets no resize.
  it.each([
    { picture: 'landscape', width: 4000, height: 3000, pixels: 136, resize: { resizeHeight: 136 } },
    { picture: 'portrait', width: 3000, height: 4000, pixels: 136, resize: { resizeWidth: 136 } },
    { picture: 'square', width: 500, height: 500, pixels: 50, resize: { resizeWidth: 50 } },
    { picture: 'a fractional side', width: 500, height: 400, pixels: 67.5, resize: { resizeHeight: 68 } },
    { picture: 'exactly the side', width: 300, height: 68, pixels: 68, resize: undefined },
    { picture: 'smaller than the side', width: 40, height: 30, pixels: 68, resize: undefined },
    { picture: 'a thin strip', width: 3000, height: 20, pixels: 68, resize: undefined },
  ])('$picture: $resize', ({ width, height, pixels, resize }) => {
    expect(thumbnailResize(width, height, pixels)).toEqual(resize);
  });

  // 0.4 would round to a target of 0. NaN fails the `>= 1` comparison, while infinity passes it
  // and is caught by the finiteness check.
  it.each([0, 0.4, -50, Number.NaN, Number.POSITIVE_INFINITY])('refuses a side of %s pixels', (pixels) => {
    expect(() => thumbnailResize(400, 300, pixels)).toThrow(RangeError);
  });
});

/** A cache of `capacity` whose makes the test answers by hand; `revoked` lists every revoked URL. */
function manualCache(capacity: number) {
  const revoked: string[] = [];
  const makes: { key: string; answer: (url: string | Error) => void }[] = [];
  const cache = new ThumbnailCache(capacity, (url) => revoked.push(url));
  const open = (key: string) =>
    cache.open(
      key,
      () =>
        new Promise<string>((resolve, reject) => {
          makes.push({ key, answer: (url) => (url instanceof Error ? reject(url) : resolve(url)) });
        }),
    );
  /** Opens `key` and makes it at once as "url:<key>". */
  const opened = async (key: string) => {
    const image = open(key);
    // The cache calls `make` before its first await, so a new make is already last in the list
    // here. When the key was cached, the last make is an earlier one, and answering a settled
    // promise again changes nothing. This holds only while no other make is left unanswered.
    makes.at(-1)?.answer(`url:${key}`);
    return image;
  };
  return { cache, revoked, makes, open, opened };
}

describe('ThumbnailCache', () => {
  it('makes a key once and shares it with everyone who opens it, also while the make runs', async () => {
    const { makes, open } = manualCache(4);
    const first = open('a');
    const second = open('a');
    // Both opens ran up to their await without a pause, so the second found the entry of the first
    // although its URL was still pending.
    expect(makes.map((m) => m.key)).toEqual(['a']);
    makes[0].answer('url:a');
    expect([(await first).url, (await second).url]).toEqual(['url:a', 'url:a']);
    (await first).release();
    expect((await open('a')).url).toBe('url:a');
    expect(makes).toHaveLength(1);
  });

  it('keeps the most recently opened unused thumbnails and revokes the oldest beyond the capacity', async () => {
    const { cache, revoked, makes, opened } = manualCache(2);
    for (const key of ['a', 'b']) (await opened(key)).release();
    // Opening "a" again makes it the most recent one: "b" is now the oldest.
    (await opened('a')).release();
    // The order is now b, a. Adding "c" makes three entries for a capacity of two, so the eviction
    // starts at the front, takes "b" and stops at two.
    (await opened('c')).release();

    expect(revoked).toEqual(['url:b']);
    expect(cache.size).toBe(2);
    (await opened('a')).release();
    expect(makes.map((m) => m.key)).toEqual(['a', 'b', 'c']);
  });

  it('never evicts a thumbnail in use; it goes once released, when the cache is over its capacity', async () => {
    const { cache, revoked, opened } = manualCache(1);
    const a = await opened('a');
    const b = await opened('b');
    const c = await opened('c');
    expect(revoked).toEqual([]);
    expect(cache.size).toBe(3);

    // Three are held for a capacity of one. The pass skips "a", still in use, and removes "b",
    // which leaves two; releasing "a" then leaves one, so "c" stays even when unused.
    b.release();
    expect(revoked).toEqual(['url:b']);
    a.release();
    expect(revoked).toEqual(['url:b', 'url:a']);
    c.release();
    expect(revoked).toEqual(['url:b', 'url:a']);
    expect(cache.size).toBe(1);
  });

  it('counts a second release of the same image as nothing', async () => {
    // With no capacity an entry goes as soon as its last user releases it, so a wrongly counted
    // release would show at once as a revoked URL.
    const { revoked, opened } = manualCache(0);
    const first = await opened('a');
    const second = await opened('a');
    first.release();
    // Two users hold the entry. If this repeat counted, the number would fall to zero and the URL
    // would be revoked while `second` still uses it.
    first.release();
    expect(revoked).toEqual([]);
    second.release();
    expect(revoked).toEqual(['url:a']);
  });

  it('passes a failed make to everyone waiting for it, keeps nothing, and makes it again on the next open', async () => {
    const { cache, makes, open } = manualCache(4);
    const first = open('a');
    const second = open('a');
    makes[0].answer(new Error('unreadable'));
    await expect(first).rejects.toThrow('unreadable');
    await expect(second).rejects.toThrow('unreadable');
    expect(cache.size).toBe(0);

    const again = open('a');
    expect(makes).toHaveLength(2);
    makes[1].answer('url:a');
    expect((await again).url).toBe('url:a');
  });
});

describe('concurrencyLimit', () => {
  it('runs at most the limit at once, the rest in their order, and goes on after a failure', async () => {
    const run = concurrencyLimit(2);
    const started: number[] = [];
    const finish: ((ok: boolean) => void)[] = [];
    const results = [0, 1, 2, 3].map((n) =>
      run(
        () =>
          new Promise<number>((resolve, reject) => {
            started.push(n);
            // Set only once the task starts, and indexed by task number so that the test can
            // finish tasks out of order.
            finish[n] = (ok) => (ok ? resolve(n) : reject(new Error(`task ${n} failed`)));
          }),
      ),
    );
    // Attached before any task fails, so the rejection of task 1 is already handled when it comes.
    const outcomes = Promise.allSettled(results);
    // A timer fires only after the pending promise callbacks have run, so a slot has been handed
    // on by the time `started` is read.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    expect(started).toEqual([0, 1]);

    // A failed task gives up its slot like a finished one: task 2 starts while task 0 still runs,
    // and task 3 keeps waiting.
    finish[1](false);
    await settle();
    expect(started).toEqual([0, 1, 2]);
    finish[0](true);
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    finish[2](true);
    finish[3](true);

    await expect(outcomes).resolves.toEqual([
      { status: 'fulfilled', value: 0 },
      { status: 'rejected', reason: new Error('task 1 failed') },
      { status: 'fulfilled', value: 2 },
      { status: 'fulfilled', value: 3 },
    ]);
  });
});
