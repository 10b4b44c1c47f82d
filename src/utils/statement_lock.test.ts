/*
 * Checks how single statements and transactions are ordered by one lock. Tasks log their start and
 * end around a timer turn, so overlapping tasks show up as interleaved lines in the log.
 */
import { describe, expect, it } from 'vitest';
import { StatementLock } from './statement_lock';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A task that logs its start and end around one turn of the event loop, and fails when told to. */
const stepOf =
  (log: string[]) =>
  (name: string, fail = false) =>
  async () => {
    // Logged before the first wait, so a task started in the caller's turn shows up without any
    // await.
    log.push(`${name} start`);
    await tick();
    log.push(`${name} end`);
    if (fail) throw new Error(name);
    return name;
  };

describe('StatementLock', () => {
  it('starts single statements at once, beside each other, in the caller’s turn', async () => {
    const lock = new StatementLock();
    const log: string[] = [];
    const step = stepOf(log);
    const a = lock.shared(step('a'));
    const b = lock.shared(step('b', true));
    expect(log).toEqual(['a start', 'b start']);
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b');
  });

  it('runs a transaction alone: after what was asked for before it, before what is asked for after it', async () => {
    const lock = new StatementLock();
    const log: string[] = [];
    const step = stepOf(log);
    // All six are asked for in one turn. Reads 2 and 3 both wait for transaction 1 and then start
    // together, so both starts precede both ends; transaction 2 waits for the pair, and read 4 for
    // transaction 2.
    const results = [
      lock.shared(step('read 1', true)),
      lock.exclusive(step('transaction 1')),
      lock.shared(step('read 2')),
      lock.shared(step('read 3')),
      lock.exclusive(step('transaction 2', true)),
      lock.shared(step('read 4')),
    ];
    // Two of the tasks reject on purpose; `Promise.all` would stop waiting at the first rejection,
    // before the log is complete.
    await Promise.allSettled(results);
    expect(log).toEqual([
      'read 1 start',
      'read 1 end',
      'transaction 1 start',
      'transaction 1 end',
      'read 2 start',
      'read 3 start',
      'read 2 end',
      'read 3 end',
      'transaction 2 start',
      'transaction 2 end',
      'read 4 start',
      'read 4 end',
    ]);
    // Past the failures, every task got its own outcome.
    expect((await Promise.allSettled(results)).map((r) => r.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
  });

  it('fails only the task that throws before its first wait', async () => {
    const lock = new StatementLock();
    await expect(
      lock.shared(() => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    // A transaction waits for everything asked for before it, so this also shows that the failed
    // statement counts as ended.
    await expect(lock.exclusive(async () => 'after')).resolves.toBe('after');
    await expect(lock.shared(async () => 'then')).resolves.toBe('then');
  });
});
