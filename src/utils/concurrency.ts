// Work on several items at once where it waits on storage or on native code, within a fixed bound.

/**
 * Runs `work` on every item, at most `limit` at once. After the first failure no further item is started;
 * once those running have ended, the first failure is thrown.
 */
export async function forEachConcurrently<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  let failure: { readonly error: unknown } | undefined;
  const lane = async () => {
    while (failure === undefined && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (e) {
        failure ??= { error: e };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure) throw failure.error;
}

/**
 * The results of `work` on each item, in the items' order, with the work on up to `ahead` further items
 * already running while the caller handles one. A reader that stops early leaves the running work to end on
 * its own, its results and failures dropped.
 */
export async function* mapAhead<T, R>(
  items: readonly T[],
  ahead: number,
  work: (item: T) => Promise<R>,
): AsyncGenerator<R> {
  const running: Promise<R>[] = [];
  const start = (index: number) => {
    if (index >= items.length) return;
    const result = work(items[index]);
    // Handled where it is awaited; this only keeps a dropped one from being reported as unhandled.
    result.catch(() => undefined);
    running.push(result);
  };
  for (let i = 0; i <= ahead; i++) start(i);
  for (let i = 0; i < items.length; i++) {
    const result = await running.shift()!;
    start(i + ahead + 1);
    yield result;
  }
}
