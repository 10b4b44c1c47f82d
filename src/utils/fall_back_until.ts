import { catchError, concat, of, switchMap, take, type Observable } from 'rxjs';

/**
 * `source`, which on a failure gives `fallback` and subscribes to `source` again at the next value of `retry`,
 * rather than ending for good: a failed read shows nothing until the next chance to read. `onError` hears
 * each failure.
 */
export function fallBackUntil<T, F>(
  source: Observable<T>,
  fallback: F,
  retry: Observable<unknown>,
  onError: (error: unknown) => void,
): Observable<T | F> {
  return source.pipe(
    catchError((error: unknown, again: Observable<T | F>) => {
      onError(error);
      return concat(
        of(fallback),
        retry.pipe(
          take(1),
          switchMap(() => again),
        ),
      );
    }),
  );
}
