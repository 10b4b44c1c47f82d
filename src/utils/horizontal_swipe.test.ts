/*
 * Checks how the end of a drag is measured and how a velocity is then judged: made-up pointer
 * positions go into `horizontalVelocity` with a release time, and plain numbers go into
 * `swipeDirectionOf`. Both are pure functions, so no element or pointer event is needed.
 */
import { describe, expect, it } from 'vitest';
import { horizontalVelocity, swipeDirectionOf, type PointerSample } from './horizontal_swipe';

/** Positions every `stepMs` milliseconds, from `x0` on by `dx` each step. */
const steady = (count: number, x0: number, dx: number, stepMs: number, t0 = 1000): PointerSample[] =>
  Array.from({ length: count }, (_, i) => ({ x: x0 + i * dx, timeMs: t0 + i * stepMs }));

/** Lifted `afterMs` after the last position. */
const releasedAfter = (samples: readonly PointerSample[], afterMs: number) =>
  samples[samples.length - 1].timeMs + afterMs;

describe('horizontalVelocity', () => {
  // 10 pixels in 10 milliseconds make 1000 per second. With moves 50 milliseconds apart, three
  // positions lie within the last 100, and -20 / 50 * 1000 gives -400.
  it.each([
    ['a steady drag to the right', steady(6, 100, 10, 10), 1000],
    ['a steady drag to the left', steady(6, 300, -5, 10), -500],
    ['a slow drag just over the threshold', steady(5, 100, 0.105, 10), 10.5],
    ['a press and one move only', steady(2, 0, 3, 6), 500],
    // A busy page delivers moves further apart; the pointer still went on moving between them.
    ['moves that arrive 50 milliseconds apart', steady(6, 0, -20, 50), -400],
  ])('measures %s in pixels per second', (_, samples, velocity) => {
    expect(horizontalVelocity(samples, releasedAfter(samples, 8))).toBeCloseTo(velocity, 6);
  });

  it('looks only at the last 100 milliseconds of the drag', () => {
    // Fast at first, then 2 pixels every 10 milliseconds for the last 150 milliseconds.
    const samples = [...steady(5, 0, 50, 10, 0), ...steady(16, 250, 2, 10, 50)];
    // The newest position is at 200 milliseconds, so those from 100 on count: 2 / 10 * 1000 = 200.
    expect(horizontalVelocity(samples, releasedAfter(samples, 5))).toBeCloseTo(200, 6);
  });

  // The limit is exclusive: a rest of exactly 40 milliseconds still counts as moving.
  it.each([
    ['gives zero when the pointer rested before it was lifted', 41, 0],
    ['still measures a pointer lifted right after moving', 40, 2000],
  ])('%s', (_, restMs, velocity) => {
    const samples = steady(5, 0, 20, 10, 0);
    expect(horizontalVelocity(samples, releasedAfter(samples, restMs))).toBeCloseTo(velocity, 6);
  });

  it.each([
    ['a press without a move', [{ x: 10, timeMs: 5 }]],
    ['no positions at all', []],
    [
      'positions all at one instant',
      [
        { x: 10, timeMs: 5 },
        { x: 40, timeMs: 5 },
      ],
    ],
  ])('has no velocity for %s', (_, samples) => {
    // Released 5 milliseconds after the last position, too soon for the rest rule to answer zero
    // instead.
    expect(horizontalVelocity(samples, 10)).toBeUndefined();
  });
});

describe('swipeDirectionOf', () => {
  // Exactly 10 either way is no swipe; the speed must exceed the threshold.
  it.each([
    [10.5, 'right'],
    [10, undefined],
    [0, undefined],
    [-10, undefined],
    [-10.5, 'left'],
    [2500, 'right'],
    [undefined, undefined],
  ])('takes a drag ending at %s pixels per second as %s', (velocity, direction) => {
    expect(swipeDirectionOf(velocity)).toBe(direction);
  });
});
