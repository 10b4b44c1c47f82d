import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { debugLog } from '../platform/platform';
import { StateStream } from './state_stream';
import { messageOf } from './message_of';

export interface StreamStore<T> {
  subscribe(onChange: () => void): () => void;
  snapshot(): T;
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
  let latest: { value: T } | undefined;
  const observable = source instanceof StateStream ? source.stream : source;
  const snapshot = (): T => (latest ? latest.value : source instanceof StateStream ? source.value : initial);
  return {
    subscribe(onChange) {
      // What a stream replays while it is being subscribed is what the screen was drawn with, when it draws
      // the same: the drawn value is kept, and the screen is not drawn a second time before its first paint.
      let subscribing = true;
      const subscription = observable.subscribe({
        next: (value) => {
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
 * `StateStream` is read at once. Pass a derived stream made once per mount (useMemo), never one built in render.
 * A derived stream that answers at once when subscribed draws once only if `initial` is what it answers
 * (the same value, or an array, map or plain object of the same entries): compute it from the states it
 * derives from.
 */
export function useStream<T>(source: Observable<T> | StateStream<T>, initial: T): T {
  // `initial` only matters before the first value; a new one must not resubscribe.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const store = useMemo(() => streamStore(source, initial), [source]);
  return useSyncExternalStore(store.subscribe, store.snapshot);
}
