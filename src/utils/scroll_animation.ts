/**
 * The standard ease-in-out curve, the cubic Bézier through (0.42, 0) and (0.58, 1): progress at time
 * fraction `t` (0 to 1).
 */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(s) rises monotonically on [0, 1], so bisection finds the curve parameter of time t.
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (low + high) / 2;
    if (bezier(s, 0.42, 0.58) < t) low = s;
    else high = s;
  }
  return bezier(s, 0, 1);
}

/** One coordinate of a cubic Bézier from 0 to 1 with the control coordinates p1 and p2. */
const bezier = (s: number, p1: number, p2: number): number => {
  const u = 1 - s;
  return 3 * u * u * s * p1 + 3 * u * s * s * p2 + s * s * s;
};

/**
 * Scrolls `element` from where it stands to `top` in `durationMs` along the ease-in-out curve. A `top` given
 * as a function is asked again at every frame, so that a target that moves (content still arriving) is met.
 * Returns the cancel, which leaves the element where the animation had got to.
 */
export function animateScrollTop(element: HTMLElement, top: number | (() => number), durationMs: number): () => void {
  const from = element.scrollTop;
  const target = typeof top === 'number' ? () => top : top;
  let startedAt: number | undefined;
  let frame = requestAnimationFrame(function step(now) {
    startedAt ??= now;
    const fraction = Math.min((now - startedAt) / durationMs, 1);
    element.scrollTop = from + (target() - from) * easeInOut(fraction);
    if (fraction < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}
