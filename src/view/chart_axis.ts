import { format } from 'date-fns';
import { ja } from 'date-fns/locale';

/**
 * Where the titles of an axis stand: at `min` and every `interval` after it, up to `max`. A last step that
 * lands on `max` up to rounding is put exactly on it, so the title at the end of the axis is never lost.
 */
export function axisTitleValues(min: number, max: number, interval: number): number[] {
  if (!Number.isFinite(interval) || interval <= 0) {
    throw new Error(`The titles of an axis need a positive spacing, not ${interval}.`);
  }
  const tolerance = interval * 1e-9;
  const values: number[] = [];
  for (let k = 0; min + k * interval <= max + tolerance; k++) {
    values.push(Math.min(min + k * interval, max));
  }
  return values;
}

/**
 * The bottom title at `value` (milliseconds since the epoch): the local hour without a leading zero. The
 * title at the axis end, the next midnight, stays empty: it would read 0 beside the day's own 0.
 */
export function hourTitleOf(value: number, axisMax: number): string {
  return value >= axisMax ? '' : format(value, 'H', { locale: ja });
}

/** The hour titles lean back by 0.6 radians; the chart library takes the angle in degrees. */
export const hourTitleRotationDegrees = (0.6 * 180) / Math.PI;

/** The moods of the value axis, one title each, from the worst up. */
export const moodAxisValues: readonly number[] = axisTitleValues(-1.0, 1.0, 0.5);
