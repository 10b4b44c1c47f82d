/*
 * Checks the order in which a serial lock starts its tasks, using a log of starts and ends and a
 * task held open by hand. Failing tasks are mixed in to show that the queue moves on.
 */
import { describe, expect, it } from 'vitest';
import { SerialLock } from './serial_lock';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SerialLock', () => {
  it('runs tasks one at a time in the order asked for, past failures, and one asked for inside a task after it', async () => {
    const lock = new SerialLock();
    const log: string[] = [];
    const step =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name} start`);
        await tick();
        log.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    let inner: Promise<string> | undefined;
    const a = lock.run(async () => {
      // Runs in the same turn as the outer call, so it queues ahead of `b`. It is only stored
      // here: awaiting it inside `a` would deadlock, as it waits for `a` to end.
      inner = lock.run(step('inner'));
      return step('a')();
    });
    const b = lock.run(step('b', true));
    const c = lock.run(step('c'));
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b');
    await expect(c).resolves.toBe('c');
    await expect(inner).resolves.toBe('inner');
    expect(log).toEqual(['a start', 'a end', 'inner start', 'inner end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('starts a task at once only when nothing runs or waits', async () => {
    const lock = new SerialLock();
    let started = false;
    void lock.run(async () => {
      started = true;
    });
    expect(started).toBe(true);

    let release!: () => void;
    // The run above is not yet counted as finished, so this task queues too, and `release` is
    // assigned only during the tick below.
    const running = lock.run(() => new Promise<void>((r) => (release = r)));
    let queued = false;
    const next = lock.run(async () => {
      queued = true;
    });
    await tick();
    expect(queued).toBe(false);
    release();
    await running;
    await next;
    expect(queued).toBe(true);

    // A task that throws before its first wait fails only its own run.
    await expect(
      lock.run(() => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    await expect(lock.run(async () => 'after')).resolves.toBe('after');
  });
});
