/**
 * What the start found: this tab owns the diary, and is checking that its storage can be opened here (the
 * check fails with the reason where it cannot); or another tab owns it.
 */
export type StartState =
  { readonly kind: 'owner'; readonly storageCheck: Promise<void> } | { readonly kind: 'openElsewhere' };
