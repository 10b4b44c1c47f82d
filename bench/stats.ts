// Summaries of repeated timings.

const sorted = (values: readonly number[]): number[] => {
  if (values.length === 0) throw new Error('No measurements to summarise.');
  return [...values].sort((a, b) => a - b);
};

/** The value at percentile `p` (0 to 100), by the nearest-rank method. */
export function percentile(values: readonly number[], p: number): number {
  const s = sorted(values);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

export const median = (values: readonly number[]): number => {
  const s = sorted(values);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** Milliseconds taken by `work`. */
export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const began = performance.now();
  await work();
  return performance.now() - began;
}
