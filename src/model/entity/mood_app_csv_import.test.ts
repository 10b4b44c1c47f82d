/*
 * Checks how day and time texts from another app's CSV become a local Date, or undefined when they
 * name no real moment.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime } from './mood_app_csv_import';

describe('localDateTime', () => {
  // With a half-day mark, hours must be 1 to 12: 12:10 AM gives 12 % 12 = 0, while 午前0:15 is
  // refused.
  it.each([
    ['2024-03-02', '20:05', new Date(2024, 2, 2, 20, 5)],
    ['2024/3/2', '7:05:09', new Date(2024, 2, 2, 7, 5, 9)],
    ['2024-03-02', '12:10 AM', new Date(2024, 2, 2, 0, 10)],
    ['2024-03-02', '12:30 pm', new Date(2024, 2, 2, 12, 30)],
    ['2024-03-02', '8:30 p.m.', new Date(2024, 2, 2, 20, 30)],
    ['2024-03-02', '午後8:30', new Date(2024, 2, 2, 20, 30)],
    ['2024-03-02', '午前0:15', undefined],
    ['2024-03-02', '13:00 pm', undefined],
    ['2024-03-02', '24:00', undefined],
    ['2024-02-30', '10:00', undefined],
    ['March 2', '10:00', undefined],
  ])('reads %s %s in the device’s time zone', (day, time, expected) => {
    expect(localDateTime(day, time)).toEqual(expected);
  });
});
