// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BlocType<T> = abstract new (...args: any[]) => T;

/** The one BLoC of a type, made at its first lookup. */
export type BlocLookup = <T>(type: BlocType<T>) => T;

/**
 * A BLoC type that makes itself, from the BLoCs it needs, at its first lookup. It needs no entry in the
 * registry, so the first screen does not import it: its code, and the code it imports, loads with the screen
 * that first looks it up.
 */
export type SelfMadeBlocType<T> = BlocType<T> & { create(lookup: BlocLookup): T };
