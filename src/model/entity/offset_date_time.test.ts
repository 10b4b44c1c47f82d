/*
 * Checks the export's timestamp text in several zones, against its separate day and time texts,
 * and by parsing it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTimeZone } from '@test-support/time_zone';
import { localDateText, localTimeText, offsetDateTimeText } from './offset_date_time';

let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe('the export’s date texts', () => {
  // St. John's in July has `getTimezoneOffset()` 150; negated it is -150, written as a minus sign,
  // 150 / 60 cut to 02, and remainder 30.
  it.each([
    ['Asia/Tokyo', '2026-12-20T00:15:30Z', '2026-12-20T09:15:30+09:00'],
    ['UTC', '2026-12-20T00:15:30Z', '2026-12-20T00:15:30+00:00'],
    ['America/St_Johns', '2026-07-01T12:00:00Z', '2026-07-01T09:30:00-02:30'],
    ['America/St_Johns', '2026-01-01T12:00:00Z', '2026-01-01T08:30:00-03:30'],
    ['Australia/Adelaide', '2026-07-04T00:00:00Z', '2026-07-04T09:30:00+09:30'],
  ])('in %s, %s is written as %s', (zone, instant, text) => {
    restore = setTimeZone(zone);
    const d = new Date(instant);
    expect(offsetDateTimeText(d)).toBe(text);
    expect(offsetDateTimeText(d).slice(0, 10)).toBe(localDateText(d));
    expect(offsetDateTimeText(d).slice(11, 19)).toBe(localTimeText(d));
  });

  it('reads back as the same instant', () => {
    restore = setTimeZone('Europe/Berlin');
    // The first two instants straddle the spring change, 01:59:59+01:00 then 03:00:00+02:00; the
    // third is 02:30 in the repeated autumn hour, which only the offset makes unambiguous.
    for (const instant of ['2026-03-29T00:59:59Z', '2026-03-29T01:00:00Z', '2026-10-25T00:30:00Z']) {
      expect(new Date(offsetDateTimeText(new Date(instant))).toISOString()).toBe(new Date(instant).toISOString());
    }
  });
});
