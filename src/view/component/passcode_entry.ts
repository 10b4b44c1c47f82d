/**
 * Where an entry stands: being typed, complete and waiting for its verdict, or rejected and shaking before
 * it is cleared. Keys do nothing while a rejected entry shakes.
 */
export type PasscodeEntryPhase = 'entering' | 'awaiting' | 'shaking';

/** The digits typed so far on a passcode screen. */
export interface PasscodeEntry {
  readonly digits: string;
  readonly phase: PasscodeEntryPhase;
}

export type PasscodeEntryAction =
  | { readonly type: 'digit'; readonly digit: string }
  | { readonly type: 'delete' }
  /** The verdict on the complete entry was true. */
  | { readonly type: 'accepted' }
  /** The verdict on the complete entry was false. */
  | { readonly type: 'rejected' }
  | { readonly type: 'shakeEnded' };

export const emptyPasscodeEntry: PasscodeEntry = { digits: '', phase: 'entering' };

const isDigit = (key: string): boolean => /^[0-9]$/.test(key);

/**
 * The entry after `action` on a screen that takes `length` digits; the very same object when the action
 * changes nothing, so callers can tell. Digits beyond the last are ignored. A false verdict only counts
 * for a complete entry: the verdict every screen hears when it starts, before anything was typed, and a
 * late one for an entry that has since been shortened leave the digits alone.
 */
export function nextPasscodeEntry(entry: PasscodeEntry, action: PasscodeEntryAction, length: number): PasscodeEntry {
  switch (action.type) {
    case 'digit': {
      if (entry.phase !== 'entering' || entry.digits.length >= length || !isDigit(action.digit)) return entry;
      const digits = entry.digits + action.digit;
      return { digits, phase: digits.length === length ? 'awaiting' : 'entering' };
    }
    case 'delete':
      if (entry.phase === 'shaking' || entry.digits.length === 0) return entry;
      return { digits: entry.digits.slice(0, -1), phase: 'entering' };
    case 'accepted':
      return entry === emptyPasscodeEntry ? entry : emptyPasscodeEntry;
    case 'rejected':
      return entry.phase === 'awaiting' ? { digits: entry.digits, phase: 'shaking' } : entry;
    case 'shakeEnded':
      return entry.phase === 'shaking' ? emptyPasscodeEntry : entry;
  }
}

/** What a key of a hardware keyboard does on a passcode screen, if anything. */
export function passcodeKeyAction(key: string): PasscodeEntryAction | undefined {
  if (isDigit(key)) return { type: 'digit', digit: key };
  if (key === 'Backspace' || key === 'Delete') return { type: 'delete' };
  return undefined;
}
