import { useEffect } from 'react';
import { catchError, map, of, type Observable } from 'rxjs';
import { debugLog } from '../../platform/platform';
import { messageOf } from '../../utils/message_of';

/** What a span's view has to draw: the data, or the reason it has none. */
export type Loaded<T> =
  { readonly kind: 'data'; readonly data: T } | { readonly kind: 'error'; readonly message: string };

export const loadedOf = <T>(stream: Observable<T>): Observable<Loaded<T>> =>
  stream.pipe(
    map((data): Loaded<T> => ({ kind: 'data', data })),
    catchError((e: unknown) => of<Loaded<T>>({ kind: 'error', message: messageOf(e) })),
  );

/**
 * Marks each span once its data is drawn, with what `detail` says of it: how long the views take is measured
 * by these marks. Only the latest mark of a name is kept, so a long session collects no entries.
 */
export function useDrawnMark(name: string, drawn: unknown, detail: () => object): void {
  useEffect(() => {
    if (drawn === undefined) return;
    performance.clearMarks(name);
    performance.mark(name, { detail: detail() });
    // `detail` is read for the drawn data only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [name, drawn]);
}

/** A part that cannot be read is left out; the reason goes to the debug log. */
export const undefinedOnError = <T>(stream: Observable<T>, part: string): Observable<T | undefined> =>
  stream.pipe(
    catchError((e: unknown) => {
      debugLog(`chart: ${part}: ${messageOf(e)}`);
      return of(undefined);
    }),
  );
