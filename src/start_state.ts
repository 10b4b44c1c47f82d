/**
 * What the start found: this tab owns the diary; another tab does; or the diary's storage cannot be opened
 * in this browser, for the reason given.
 */
export type StartState =
  | { readonly kind: 'owner' }
  | { readonly kind: 'openElsewhere' }
  | { readonly kind: 'storageUnavailable'; readonly reason: string };
