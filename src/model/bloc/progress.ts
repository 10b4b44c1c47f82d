/**
 * A request whose caller wants to hear how the work ends: `onStart` first, then at most one of
 * `onSuccess` and `onError`.
 */
export interface Progress<T = void> {
  readonly value: T;
  readonly onStart: () => void;
  readonly onSuccess: () => void;
  readonly onError: (error: unknown, trace: string) => void;
}

const nothing = () => {};

export function progress<T = void>(
  value: T,
  callbacks: Partial<Pick<Progress<T>, 'onStart' | 'onSuccess' | 'onError'>> = {},
): Progress<T> {
  return { value, onStart: nothing, onSuccess: nothing, onError: nothing, ...callbacks };
}

/** The trace of a failure, for the debug log. */
export function traceOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
