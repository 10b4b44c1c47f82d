/*
 * Runs a cache of capacity two over plain objects, logging each compile and finalize so that their
 * order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { StatementCache } from './statement_cache';

describe('StatementCache', () => {
  it('compiles each text once, keeps the most recently used, and finalizes those that drop out and at clear', () => {
    const compiled: string[] = [];
    const finalized: string[] = [];
    const cache = new StatementCache(
      (sql) => {
        compiled.push(sql);
        return { sql };
      },
      (statement) => finalized.push(statement.sql),
      2,
    );
    const a = cache.get('A');
    cache.get('B');
    // This hit also moves A behind B in the order of use.
    expect(cache.get('A')).toBe(a);
    // B is now the least recently used, so C pushes it out.
    cache.get('C');
    expect(finalized).toEqual(['B']);
    // B was finalized, so it is compiled again, and A, now the oldest, drops out.
    cache.get('B');
    expect(compiled).toEqual(['A', 'B', 'C', 'B']);
    expect(finalized).toEqual(['B', 'A']);
    cache.clear();
    expect(finalized).toEqual(['B', 'A', 'C', 'B']);
    cache.get('A');
    expect(compiled).toHaveLength(5);
  });
});
