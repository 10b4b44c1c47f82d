// What the minimal page and its worker say to each other.

/** Asks for the posts of one day of the file `file` in the storage pool. */
export interface DayRequest {
  readonly file: string;
  /** Seconds since the epoch, both ends included, as the day query binds them. */
  readonly start: number;
  readonly end: number;
}

export type DayReply =
  | { readonly ok: true; readonly rows: readonly (readonly unknown[])[] }
  | { readonly ok: false; readonly message: string };
