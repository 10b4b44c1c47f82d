/*
 * Pins the exact Japanese wording and the rounding of the storage texts at the edges of their
 * ranges. A fixed `now` is passed in, so no expected text depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { byteText, elapsedText, storageStatusText } from './storage_status';

const now = new Date(2024, 0, 5, 12, 0, 0);
/**
 * An instant exactly `ms` milliseconds before `now`, so a row such as `HOUR - 1` lands one
 * millisecond short of the limit.
 */
const before = (ms: number) => new Date(now.getTime() - ms);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('byteText', () => {
  // The unit is chosen on the value rounded to one decimal: 999,960 gives 999.96 KB, which rounds
  // to 1000.0 and moves on to MB, while 999,949 gives 999.949 KB and stays.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [12_345_678, '12.3 MB'],
    // Rounding that reaches the next unit shows in that unit.
    [999_960, '1.0 MB'],
    [999_949, '999.9 KB'],
    [2_500_000_000, '2.5 GB'],
    [-1, '確認できません'],
    [Number.NaN, '確認できません'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(byteText(bytes)).toBe(text);
  });
});

describe('elapsedText', () => {
  // Elapsed units are floored, not rounded: one millisecond short of an hour is still 59 minutes,
  // and 3 days 5 hours reads as 3 days.
  it.each([
    [0, 'たった今'],
    [MINUTE - 1, 'たった今'],
    [MINUTE, '1分前'],
    [HOUR - 1, '59分前'],
    [HOUR, '1時間前'],
    [DAY - 1, '23時間前'],
    [DAY, '1日前'],
    [3 * DAY + 5 * HOUR, '3日前'],
    [400 * DAY, '400日前'],
  ])('%d ms ago reads "%s"', (ms, text) => {
    expect(elapsedText(before(ms), now)).toBe(text);
  });

  it('shows a time ahead of the clock (a clock set back) as its date, not as "たった今"', () => {
    expect(elapsedText(new Date(2024, 0, 9, 8, 30), now)).toBe('2024年1月9日');
  });
});

describe('storageStatusText', () => {
  it('reads a persistent diary of 12.3 MB backed up three days ago', () => {
    expect(
      storageStatusText({ persisted: true, usage: 12_345_678, lastExportedAt: before(3 * DAY + HOUR) }, now),
    ).toEqual({
      protection: 'データの保護: 有効（ブラウザが自動で削除しません）',
      usage: '使用量: 12.3 MB',
      lastBackup: '最後のバックアップ: 3日前',
    });
  });

  it('tells a diary without protection and without a backup apart from one whose figures are unknown', () => {
    // A usage of 0 is a known figure and reads "0 B"; `undefined` alone gives the unknown text.
    expect(storageStatusText({ persisted: false, usage: 0, lastExportedAt: 'none' }, now)).toEqual({
      protection: 'データの保護: 無効（空き容量が少なくなるとブラウザが削除することがあります）',
      usage: '使用量: 0 B',
      lastBackup: '最後のバックアップ: まだありません',
    });
    expect(storageStatusText({ persisted: undefined, usage: undefined, lastExportedAt: undefined }, now)).toEqual({
      protection: 'データの保護: 確認できません',
      usage: '使用量: 確認できません',
      lastBackup: '最後のバックアップ: 確認できません',
    });
  });
});
