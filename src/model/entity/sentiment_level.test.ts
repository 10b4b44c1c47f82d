import { describe, expect, it } from 'vitest';
import { sentimentLevelInfoOf, sentimentLevelOf, sentimentLevels } from './sentiment_level';

const average = (levels: number[]) => levels.reduce((sum, l) => sum + l, 0) / levels.length;

describe('sentimentLevelOf', () => {
  it.each([
    [1.5, 1.0],
    [1.0, 1.0],
    [0.9999, 0.5],
    [0.75, 0.5],
    [0.5, 0.5],
    [0.4999, 0.0],
    [0.25, 0.0],
    [0.0, 0.0],
    [-0.0, 0.0],
    [-0.01, -0.5],
    [-0.25, -0.5],
    [-0.5, -0.5],
    [-0.5001, -1.0],
    [-0.6, -1.0],
    [-1.0, -1.0],
    [-3, -1.0],
  ])('puts %d in level %d', (value, level) => {
    expect(sentimentLevelOf(value)).toBe(level);
  });

  it.each([
    [[1.0, 0.5], 0.5],
    [[0.0, -0.5], -0.5],
    [[1.0, 0.0, 0.5], 0.5],
    [[0.5, 0.5, 0.5, -1.0], 0.0],
    [[-0.5, -1.0, -0.5], -1.0],
    [[1.0, 1.0, 1.0], 1.0],
  ])('puts the day average of %j in level %d', (levels, level) => {
    expect(sentimentLevelOf(average(levels))).toBe(level);
  });
});

describe('sentimentLevelInfoOf', () => {
  it.each([
    [0.75, '良い', '🙂'],
    [-0.25, '微妙', '😒'],
    [-0.6, '最悪', '😞'],
    [2, '最高', '😆'],
  ])('gives %d the words and emoji of its level class: %s %s', (value, label, emoji) => {
    expect(sentimentLevelInfoOf(value)).toMatchObject({ label, emoji });
  });

  it('lists the levels best first', () => {
    expect(sentimentLevels.map((l) => [l.level, l.label])).toEqual([
      [1.0, '最高'],
      [0.5, '良い'],
      [0.0, '普通'],
      [-0.5, '微妙'],
      [-1.0, '最悪'],
    ]);
  });
});
