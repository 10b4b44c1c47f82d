/** The message of a thrown value: an `Error`'s own message, anything else as text. */
export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
