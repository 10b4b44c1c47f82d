import { useLayoutEffect, useMemo, useReducer, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { debugLog } from '../platform/platform';
import { StateStream } from './state_stream';
import { messageOf } from './message_of';

export interface StreamStore<T> {
  subscribe(onChange: () => void): () => void;
  snapshot(): T;
  /**
   * Takes the state's current value where it changed since the store was made and nothing was heard of it
   * yet; true when the screen has to be drawn again for it.
   */
  catchUp(): boolean;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

/**
 * Whether two values draw the same: the same value, or arrays, maps or plain objects whose entries are the
 * same values.
 */
export function drawsTheSame(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  if (a instanceof Map && b instanceof Map) {
    return a.size === b.size && [...a].every(([key, v]) => b.has(key) && Object.is(v, b.get(key)));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && Object.is(a[key], b[key]));
  }
  return false;
}

export function streamStore<T>(source: Observable<T> | StateStream<T>, initial: T): StreamStore<T> {
  // A state is read when the store is made, and held: one that changes while the screen is being drawn in
  // slices (the day's posts arriving) would otherwise make the whole first screen be drawn again at once,
  // before its commit. The commit catches up with it instead (`catchUp`), drawing only what shows it.
  let latest: { value: T } | undefined = source instanceof StateStream ? { value: source.value } : undefined;
  let heard = false;
  const observable = source instanceof StateStream ? source.stream : source;
  const snapshot = (): T => (latest ? latest.value : initial);
  return {
    catchUp() {
      if (heard || !(source instanceof StateStream) || drawsTheSame(source.value, snapshot())) return false;
      latest = { value: source.value };
      return true;
    },
    subscribe(onChange) {
      // What a stream replays while it is being subscribed is what the screen was drawn with, when it draws
      // the same: the drawn value is kept, and the screen is not drawn a second time before its first paint.
      let subscribing = true;
      const subscription = observable.subscribe({
        next: (value) => {
          heard = true;
          if (subscribing && drawsTheSame(value, snapshot())) return;
          latest = { value };
          onChange();
        },
        // The screen keeps what it last drew; the next value of a fresh chain replaces it.
        error: (e: unknown) => debugLog(`stream: ${messageOf(e)}`),
      });
      subscribing = false;
      return () => subscription.unsubscribe();
    },
    snapshot,
  };
}

/**
 * The one bridge from streams to React: the latest value of `source`, `initial` until it has one. A
 * `StateStream` is read at once, when the component is first drawn, and again in its commit. Pass a derived
 * stream made once per mount (useMemo), never one built in render.
 * A derived stream that answers at once when subscribed draws once only if `initial` is what it answers
 * (the same value, or an array, map or plain object of the same entries): compute it from the states it
 * derives from.
 */
export function useStream<T>(source: Observable<T> | StateStream<T>, initial: T): T {
  // `initial` only matters before the first value; a new one must not resubscribe.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const store = useMemo(() => streamStore(source, initial), [source]);
  // In the commit, before the paint: a state that moved on while the screen was drawn is drawn with it.
  const [, drawAgain] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (store.catchUp()) drawAgain();
  }, [store]);
  return useSyncExternalStore(store.subscribe, store.snapshot);
}
