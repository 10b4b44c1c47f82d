/*
 * Tests both helpers with work that ends only when the test says so, which puts the order of
 * starts and ends in the test's hands. A test starts a run, calls `settle` so that pending promise
 * callbacks finish, then ends single items through `gates` and reads `log`. A gate exists only
 * once its item has started, so settling has to come before reaching for it.
 */
import { describe, expect, it } from 'vitest';
import { forEachConcurrently, mapAhead } from './concurrency';

/** Work whose steps the test releases by hand, recording what runs at once. */
function gatedWork() {
  // Keyed by the item itself, so the items of one test must differ.
  const gates = new Map<number, { resolve: () => void; reject: (e: unknown) => void }>();
  const log = { running: 0, most: 0, started: [] as number[] };
  const work = (item: number) =>
    new Promise<number>((resolve, reject) => {
      log.started.push(item);
      log.running += 1;
      log.most = Math.max(log.most, log.running);
      const end = () => (log.running -= 1);
      // The count drops before the promise settles, so an item started in response is not counted
      // as overlapping this one.
      gates.set(item, { resolve: () => (end(), resolve(item * 10)), reject: (e) => (end(), reject(e)) });
    });
  // A timer's callback runs after the promise callbacks already queued, so freed lanes have taken
  // their next item by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { gates, log, work, settle };
}

describe('forEachConcurrently', () => {
  it('runs at most the limit at once and every item once', async () => {
    const { gates, log, work, settle } = gatedWork();
    const done = forEachConcurrently([1, 2, 3, 4, 5], 2, async (n) => void (await work(n)));
    await settle();
    expect(log.started).toEqual([1, 2]);
    // Ending 2 first frees its lane for 3 while 1 still runs; ending 1 then starts 4, and ending 3
    // starts 5.
    for (const n of [2, 1, 3, 4, 5]) {
      gates.get(n)!.resolve();
      await settle();
    }
    await done;
    expect(log.started).toEqual([1, 2, 3, 4, 5]);
    expect(log.most).toBe(2);
  });

  it('starts nothing after a failure, waits for what runs, and throws the first failure', async () => {
    const { gates, log, work, settle } = gatedWork();
    const failure = new Error('disk full');
    const done = forEachConcurrently([1, 2, 3, 4], 2, async (n) => void (await work(n)));
    await settle();
    gates.get(1)!.reject(failure);
    await settle();
    let ended = false;
    // Would set `ended` if the run failed while item 2 is still going.
    void done.catch(() => (ended = true));
    await settle();
    expect(ended).toBe(false);
    gates.get(2)!.reject(new Error('later'));
    await expect(done).rejects.toBe(failure);
    expect(log.started).toEqual([1, 2]);
  });
});

describe('mapAhead', () => {
  it('gives the results in order while the work on the next items already runs', async () => {
    const { gates, log, work, settle } = gatedWork();
    const results = mapAhead([1, 2, 3, 4], 2, work);
    const first = results.next();
    await settle();
    // Two ahead of the first item: 1, 2 and 3 start together, and 4 waits until the result of 1 is
    // in.
    expect(log.started).toEqual([1, 2, 3]);
    gates.get(3)!.resolve();
    gates.get(2)!.resolve();
    gates.get(1)!.resolve();
    expect((await first).value).toBe(10);
    await settle();
    expect(log.started).toEqual([1, 2, 3, 4]);
    gates.get(4)!.resolve();
    const rest: number[] = [];
    for await (const r of results) rest.push(r);
    expect(rest).toEqual([20, 30, 40]);
  });

  it('throws a failure in its turn, and drops what a reader that stopped left running', async () => {
    const { gates, work, settle } = gatedWork();
    const results = mapAhead([1, 2, 3], 1, work);
    const first = results.next();
    await settle();
    // With one ahead, 2 is already running when 1 fails. The failure ends the generator, so nobody
    // awaits 2, and its rejection must not surface as unhandled.
    gates.get(1)!.reject(new Error('unreadable'));
    gates.get(2)!.reject(new Error('dropped'));
    await expect(first).rejects.toThrow('unreadable');
    expect(await results.next()).toEqual({ done: true, value: undefined });
  });
});
