import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { debugLog } from '../platform/platform';
import { StateStream } from './state_stream';
import { messageOf } from './message_of';

interface StreamStore<T> {
  subscribe(onChange: () => void): () => void;
  snapshot(): T;
}

function streamStore<T>(source: Observable<T> | StateStream<T>, initial: T): StreamStore<T> {
  let latest: { value: T } | undefined;
  const observable = source instanceof StateStream ? source.stream : source;
  return {
    subscribe(onChange) {
      const subscription = observable.subscribe({
        next: (value) => {
          latest = { value };
          onChange();
        },
        // The screen keeps what it last drew; the next value of a fresh chain replaces it.
        error: (e: unknown) => debugLog(`stream: ${messageOf(e)}`),
      });
      return () => subscription.unsubscribe();
    },
    snapshot: () => (latest ? latest.value : source instanceof StateStream ? source.value : initial),
  };
}

/**
 * The one bridge from streams to React: the latest value of `source`, `initial` until it has one. A
 * `StateStream` is read at once. Pass a derived stream made once per mount (useMemo), never one built in render.
 */
export function useStream<T>(source: Observable<T> | StateStream<T>, initial: T): T {
  // `initial` only matters before the first value; a new one must not resubscribe.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const store = useMemo(() => streamStore(source, initial), [source]);
  return useSyncExternalStore(store.subscribe, store.snapshot);
}
