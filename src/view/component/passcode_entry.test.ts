/*
 * Exercises passcode entry as a state machine with no screen involved: digits collect while
 * entering, a full entry waits for a verdict, and a rejected one shakes until shakeEnded empties
 * it. The table folds a list of actions over a starting entry and compares the result by value;
 * the tests after it call nextPasscodeEntry directly to check identity and another length. The
 * last block covers how key names become the same actions.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyPasscodeEntry,
  nextPasscodeEntry,
  passcodeKeyAction,
  type PasscodeEntry,
  type PasscodeEntryAction,
} from './passcode_entry';

/**
 * Accepts a string of any length, so the table can also feed 'a', '12' and '' as digits that must
 * be ignored.
 */
const digit = (d: string): PasscodeEntryAction => ({ type: 'digit', digit: d });
const del: PasscodeEntryAction = { type: 'delete' };
const accepted: PasscodeEntryAction = { type: 'accepted' };
const rejected: PasscodeEntryAction = { type: 'rejected' };
const shakeEnded: PasscodeEntryAction = { type: 'shakeEnded' };
const entering = (digits: string): PasscodeEntry => ({ digits, phase: 'entering' });
/**
 * The digits are complete and a verdict is outstanding; a rejection leads to shaking from here,
 * but not from entering.
 */
const awaiting = (digits: string): PasscodeEntry => ({ digits, phase: 'awaiting' });
const shaking = (digits: string): PasscodeEntry => ({ digits, phase: 'shaking' });

/**
 * Each action receives the entry the previous one returned, at length 4: from '12', the digits 3
 * and 4 pass through entering '123' to awaiting '1234'.
 */
const run = (actions: readonly PasscodeEntryAction[], from: PasscodeEntry = emptyPasscodeEntry) =>
  actions.reduce((entry, action) => nextPasscodeEntry(entry, action, 4), from);

describe('a passcode entry', () => {
  // A verdict can meet an entry that has changed since: after a delete, '123' must survive a
  // rejection meant for '1234'.
  it.each([
    {
      name: 'digits add up until the fourth completes the entry',
      from: entering('12'),
      actions: [digit('3'), digit('4')],
      to: awaiting('1234'),
    },
    {
      name: 'digits beyond the fourth are ignored',
      from: awaiting('1234'),
      actions: [digit('5')],
      to: awaiting('1234'),
    },
    { name: 'delete removes the last digit', from: entering('12'), actions: [del], to: entering('1') },
    {
      name: 'delete on a complete entry takes it back to typing',
      from: awaiting('1234'),
      actions: [del],
      to: entering('123'),
    },
    {
      name: 'delete with nothing typed changes nothing',
      from: emptyPasscodeEntry,
      actions: [del],
      to: emptyPasscodeEntry,
    },
    {
      name: 'a false verdict on a complete entry shakes it',
      from: awaiting('1234'),
      actions: [rejected],
      to: shaking('1234'),
    },
    {
      name: 'the shake ends with an empty entry',
      from: shaking('1234'),
      actions: [shakeEnded],
      to: emptyPasscodeEntry,
    },
    {
      name: 'keys do nothing while the entry shakes',
      from: shaking('1234'),
      actions: [digit('5'), del],
      to: shaking('1234'),
    },
    { name: 'a true verdict clears the entry', from: awaiting('1234'), actions: [accepted], to: emptyPasscodeEntry },
    {
      name: 'the false verdict a screen hears at its start leaves it alone',
      from: emptyPasscodeEntry,
      actions: [rejected],
      to: emptyPasscodeEntry,
    },
    {
      name: 'a late false verdict for an entry since shortened leaves the digits',
      from: entering('123'),
      actions: [rejected],
      to: entering('123'),
    },
    {
      name: 'anything but one digit is not a digit',
      from: entering('1'),
      actions: [digit('a'), digit('12'), digit('')],
      to: entering('1'),
    },
  ])('$name', ({ from, actions, to }) => {
    expect(run(actions, from)).toEqual(to);
  });

  it('returns the very same entry when an action changes nothing, so no redraw or callback follows', () => {
    const complete = awaiting('1234');
    // toBe compares references; toEqual would also pass for a fresh copy with the same fields.
    expect(nextPasscodeEntry(complete, digit('5'), 4)).toBe(complete);
    expect(nextPasscodeEntry(emptyPasscodeEntry, shakeEnded, 4)).toBe(emptyPasscodeEntry);
  });

  it('completes at the length the screen asks for', () => {
    // The table runs at length 4 throughout, so only this case shows that the argument decides
    // when an entry is complete.
    expect(nextPasscodeEntry(entering('1'), digit('2'), 2)).toEqual(awaiting('12'));
  });
});

describe('hardware keys on a passcode screen', () => {
  // The last key is a full-width 1, a different character from ASCII '1', and yields no action.
  it.each([
    { key: '0', action: digit('0') },
    { key: '9', action: digit('9') },
    { key: 'Backspace', action: del },
    { key: 'Delete', action: del },
    { key: 'a', action: undefined },
    { key: 'Enter', action: undefined },
    { key: 'F1', action: undefined },
    { key: '１', action: undefined },
  ])('$key', ({ key, action }) => {
    expect(passcodeKeyAction(key)).toEqual(action);
  });
});
