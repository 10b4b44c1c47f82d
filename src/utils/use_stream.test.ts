/*
 * Checks the two parts behind drawing from a stream: `drawsTheSame`, which compares two values one
 * level deep, and `streamStore`, which holds the value on screen and reports changes to it. The
 * store cases follow a component's life: a value is drawn, the store catches up or is subscribed
 * to, and later values arrive. Snapshots are often compared with `toBe`, because keeping the same
 * reference is what shows that no new drawing is needed. A `changes` counter stands for the
 * redraws asked for.
 */
import { describe, expect, it } from 'vitest';
import { BehaviorSubject, combineLatest, map } from 'rxjs';
import { StateStream } from './state_stream';
import { drawsTheSame, streamStore } from './use_stream';

/**
 * Two instances with equal fields count as different, although plain objects with the same entries
 * count as the same.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

describe('drawsTheSame', () => {
  // One object placed on both sides: entries match by identity, so `[1, shared]` equals another
  // `[1, shared]`, while two separate `{ id: 1 }` objects do not match.
  const shared = { id: 1 };
  it.each([
    ['the same number', 1, 1, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['different strings', 'a', 'b', false],
    ['undefined and null', undefined, null, false],
    ['arrays of the same entries', [1, shared], [1, shared], true],
    ['arrays of equal but different objects', [{ id: 1 }], [{ id: 1 }], false],
    ['arrays of different lengths', [1], [1, 2], false],
    ['two empty maps', new Map(), new Map(), true],
    ['maps of the same entries', new Map([[1, shared]]), new Map([[1, shared]]), true],
    ['maps with another value', new Map([[1, 'a']]), new Map([[1, 'b']]), false],
    ['maps with another key', new Map([[1, 'a']]), new Map([[2, 'a']]), false],
    ['plain objects of the same entries', { a: 1, b: shared }, { a: 1, b: shared }, true],
    ['plain objects, one with a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['plain objects, another value', { a: 1 }, { a: 2 }, false],
    ['instances of a class with equal fields', new Point(1, 2), new Point(1, 2), false],
    ['two dates of the same time', new Date(0), new Date(0), false],
    ['an empty array and an empty object', [], {}, false],
  ])('%s: %s', (_, a, b, same) => {
    expect(drawsTheSame(a, b)).toBe(same);
    // Asked in both directions, since a comparison that walks the keys of one side only would miss
    // `b: undefined` in one of the two orders.
    expect(drawsTheSame(b, a)).toBe(same);
  });
});

describe('streamStore', () => {
  const derived = () => {
    const text = new StateStream('draft');
    const focus = new StateStream(false);
    // `map` builds a new object for each emission and ignores the focus, so a focus change emits
    // the same entries under a new reference.
    const value = combineLatest([text.stream, focus.stream]).pipe(map(([t]) => ({ text: t })));
    return { text, focus, value };
  };

  it('keeps what was drawn when a stream answers its subscription with the same entries, and draws once', () => {
    const { value } = derived();
    const drawn = { text: 'draft' };
    const store = streamStore(value, drawn);
    let changes = 0;
    const unsubscribe = store.subscribe(() => changes++);
    // Both sources already hold a value, so subscribing brings `{ text: 'draft' }` at once; as it
    // draws the same as `drawn`, it is dropped and the old reference stays.
    expect(changes).toBe(0);
    expect(store.snapshot()).toBe(drawn);
    unsubscribe();
  });

  it('draws again when the answer to the subscription differs from what was drawn', () => {
    const { value } = derived();
    const store = streamStore(value, { text: 'other' });
    let changes = 0;
    const unsubscribe = store.subscribe(() => changes++);
    expect(changes).toBe(1);
    expect(store.snapshot()).toEqual({ text: 'draft' });
    unsubscribe();
  });

  it('draws every later value, even one of the same entries: a stream may emit again on purpose', () => {
    const { focus, text, value } = derived();
    const drawn = { text: 'draft' };
    const store = streamStore(value, drawn);
    let changes = 0;
    const unsubscribe = store.subscribe(() => changes++);
    // The text is still 'draft', yet the emission counts as a change and replaces the snapshot:
    // the comparison spares a redraw only for the answer to the subscription.
    focus.add(true);
    expect(changes).toBe(1);
    const afterFocus = store.snapshot();
    expect(afterFocus).not.toBe(drawn);
    expect(afterFocus).toEqual({ text: 'draft' });
    text.add('typed');
    expect(changes).toBe(2);
    expect(store.snapshot()).toEqual({ text: 'typed' });
    unsubscribe();
    text.add('after');
    expect(changes).toBe(2);
  });

  it('reads a state at once, before and after its subscription', () => {
    const state = new StateStream(3);
    const store = streamStore(state, 0);
    // A state's current value can be read without subscribing, so the snapshot is 3 and not the
    // initial 0 passed in.
    expect(store.snapshot()).toBe(3);
    let changes = 0;
    const unsubscribe = store.subscribe(() => changes++);
    expect(changes).toBe(0);
    state.add(4);
    expect(store.snapshot()).toBe(4);
    expect(changes).toBe(1);
    unsubscribe();
  });

  it('holds the state read when it was made, until the commit catches up with a change', () => {
    const state = new StateStream<readonly number[] | undefined>(undefined);
    const store = streamStore(state, undefined);
    // The day's posts arrive while the screen is still being drawn: what was drawn so far stays consistent.
    state.add([1, 2]);
    // The snapshot stays at what was read when the store was made, so that one drawing does not
    // mix old and new values; `catchUp` then takes over the new value and returns whether anything
    // changed.
    expect(store.snapshot()).toBeUndefined();
    expect(store.catchUp()).toBe(true);
    expect(store.snapshot()).toEqual([1, 2]);
    expect(store.catchUp()).toBe(false);
    let changes = 0;
    const unsubscribe = store.subscribe(() => changes++);
    // The subscription answers with the value `catchUp` has already taken, so it asks for no
    // second redraw.
    expect(changes).toBe(0);
    unsubscribe();
  });

  it.each([
    ['a state that did not change', () => {}],
    ['a state changed to the same entries', (state: StateStream<number[]>) => state.add([5])],
  ])('has nothing to catch up with for %s', (_, change: (state: StateStream<number[]>) => void) => {
    const state = new StateStream([5]);
    const store = streamStore(state, []);
    const drawn = store.snapshot();
    // Adding another `[5]` changes the reference but not the entries, so the array already drawn
    // is kept.
    change(state);
    expect(store.catchUp()).toBe(false);
    expect(store.snapshot()).toBe(drawn);
  });

  it('leaves a change heard through the subscription to the subscription', () => {
    const state = new StateStream(1);
    const store = streamStore(state, 0);
    let changes = 0;
    const unsubscribe = store.subscribe(() => changes++);
    state.add(2);
    expect(changes).toBe(1);
    // The subscription has already moved the snapshot to 2 and counted the change, so reporting it
    // here too would draw it twice.
    expect(store.catchUp()).toBe(false);
    expect(store.snapshot()).toBe(2);
    unsubscribe();
  });

  it('gives the initial value of a stream that has none yet, then its first value', () => {
    const subject = new BehaviorSubject<number[] | undefined>(undefined);
    // A piped stream offers no current value to read, unlike a `StateStream`, so the store starts
    // from the initial value it is given.
    const later = subject.pipe(map((v) => v ?? []));
    const empty: number[] = [];
    const store = streamStore(later, empty);
    let changes = 0;
    const unsubscribe = store.subscribe(() => changes++);
    // Subscribing emits a new empty array made by `v ?? []`, which draws the same as `empty`, so
    // the original reference is kept.
    expect(store.snapshot()).toBe(empty);
    subject.next([1]);
    expect(changes).toBe(1);
    expect(store.snapshot()).toEqual([1]);
    unsubscribe();
  });
});
