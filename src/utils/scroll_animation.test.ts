/*
 * Checks the easing curve's ends, midpoint, symmetry and steady rise, and its clamping outside 0
 * to 1.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut } from './scroll_animation';

describe('easeInOut', () => {
  it('starts and ends in place and is halfway at half time', () => {
    // Rounded because the midpoint comes from a bisection and is only approximate.
    expect([easeInOut(0), easeInOut(0.5), easeInOut(1)].map((v) => Number(v.toFixed(6)))).toEqual([0, 0.5, 1]);
  });

  it('starts slowly and ends slowly, symmetric about the middle', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.05);
    expect(easeInOut(0.9)).toBeGreaterThan(0.95);
    for (const t of [0.1, 0.25, 0.4]) expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
  });

  it('never runs backwards', () => {
    const values = Array.from({ length: 101 }, (_, i) => easeInOut(i / 100));
    expect(values.every((v, i) => i === 0 || v >= values[i - 1])).toBe(true);
  });

  it.each([
    [-0.5, 0],
    [1.5, 1],
  ])('holds a time fraction of %s at its end', (t, value) => {
    // Exact equality holds here, since these inputs return before the bisection.
    expect(easeInOut(t)).toBe(value);
  });
});
