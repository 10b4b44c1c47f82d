/*
 * Checks which text a day's mean mood leads to: the level is picked from the average, then the
 * user's message for it or the level's default.
 */
import { describe, expect, it } from 'vitest';
import { dayMessageOf } from './day_message';
import { SentimentSetting } from './values';

const noMessages = new SentimentSetting();

describe('dayMessageOf', () => {
  // The values sit on both sides of each bound. A level starts at its own value and reaches up to
  // the next: 0.5 and 0.9999 share a text, while 0.4999 drops to the level of 0.0.
  it.each([
    [1.0, '最高の１日！'],
    [0.9999, 'なかなか良い１日！'],
    [0.5, 'なかなか良い１日！'],
    [0.4999, '何もないのが1番良い日！'],
    [0.0, '何もないのが1番良い日！'],
    [-0.0001, 'こんな日もあるさ！'],
    [-0.5, 'こんな日もあるさ！'],
    [-0.5001, '逆に言えば上がるしかない！'],
    [-1.0, '逆に言えば上がるしかない！'],
  ])('gives an average of %d the default text "%s"', (average, message) => {
    expect(dayMessageOf(noMessages, average)).toBe(message);
  });

  it.each([
    [1.0, { onePointZeroMessage: 'one' }],
    [0.75, { zeroPointFiveMessage: 'half' }],
    [0.25, { zeroPointZeroMessage: 'zero' }],
    [-0.25, { minusZeroPointFiveMessage: 'minus half' }],
    [-0.75, { minusOnePointZeroMessage: 'minus one' }],
  ])('gives an average of %d the message set for its own level', (average, fields) => {
    // Each row sets a single field, so a level mapped to the wrong field would find nothing and
    // return its default.
    const [message] = Object.values(fields);
    expect(dayMessageOf(new SentimentSetting(fields), average)).toBe(message);
  });

  it('keeps the default of a level whose message is not set while other levels have theirs', () => {
    const setting = new SentimentSetting({ onePointZeroMessage: 'one', zeroPointZeroMessage: 'zero' });

    expect(dayMessageOf(setting, 0.5)).toBe('なかなか良い１日！');
  });

  it('keeps a message with surrounding spaces as it was typed', () => {
    // Trimming serves only to detect a blank message; the text returned is untrimmed.
    expect(dayMessageOf(new SentimentSetting({ zeroPointFiveMessage: ' よし ' }), 0.5)).toBe(' よし ');
  });

  it.each(['', '   '])('treats the blank message %j as not set', (blank) => {
    expect(dayMessageOf(new SentimentSetting({ zeroPointFiveMessage: blank }), 0.5)).toBe('なかなか良い１日！');
  });
});
