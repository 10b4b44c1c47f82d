import { useEffect } from 'react';
import { catchError, concat, ignoreElements, map, of, skip, take, type Observable } from 'rxjs';
import { debugLog } from '../../platform/platform';
import { messageOf } from '../../utils/message_of';

/** What a span's view has to draw: the data, or the reason it has none. */
export type Loaded<T> =
  { readonly kind: 'data'; readonly data: T } | { readonly kind: 'error'; readonly message: string };

/**
 * `stream`'s values as data; a failure as its message, after which `stream` is read again at the next value
 * of `shown` (the span the user moves to), so that one failed read does not leave the view on its error.
 */
export const loadedOf = <T>(stream: Observable<T>, shown: Observable<unknown>): Observable<Loaded<T>> =>
  stream.pipe(
    map((data): Loaded<T> => ({ kind: 'data', data })),
    catchError((e: unknown, again) =>
      concat(
        of<Loaded<T>>({ kind: 'error', message: messageOf(e) }),
        // `shown` gives its current value first: the span that failed.
        shown.pipe(skip(1), take(1), ignoreElements()),
        again,
      ),
    ),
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
