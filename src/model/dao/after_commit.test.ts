/*
 * Covers tasks registered with `afterCommit` inside a transaction: when they run, in what order,
 * and what happens to them on rollback or failure. Each task leaves a trace in an array, and the
 * number of stored posts shows whether the transaction's changes were kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { _openConnection, MyDatabase } from './db';

let db: MyDatabase;

beforeEach(() => {
  installTestPlatform();
  db = new MyDatabase(_openConnection());
});

const insertPost = (tx: MyDatabase) =>
  tx.write('INSERT INTO contents (created_at, updated_at) VALUES (0, 0)', [], ['contents']);
/**
 * Asks through `db` rather than a transaction's handle, so that a task can count after its
 * transaction is over.
 */
const postCount = async () => (await db.select('SELECT count(*) FROM contents'))[0]![0];

describe('afterCommit', () => {
  it('runs the tasks of joined transactions after the commit, in order, before the caller resumes', async () => {
    const ran: string[] = [];
    await db.transaction(async (tx) => {
      await insertPost(tx);
      tx.afterCommit(async () => {
        ran.push(`first sees ${await postCount()} post`);
      });
      await tx.transaction(async (inner) => {
        inner.afterCommit(() => {
          ran.push('second');
        });
      });
      // The inner transaction has finished but has only joined the outer one, so its task still
      // waits for the outer commit.
      expect(ran).toEqual([]);
    });
    // Nothing is awaited in between: the transaction's promise settles after the tasks, and the
    // second task waits for the first one's query.
    expect(ran).toEqual(['first sees 1 post', 'second']);
  });

  it('never runs a task of a rolled-back transaction', async () => {
    const ran: string[] = [];
    await expect(
      db.transaction(async (tx) => {
        // Registered before the failure, so the rollback has a task to discard.
        tx.afterCommit(() => {
          ran.push('task');
        });
        await insertPost(tx);
        throw new Error('中断');
      }),
    ).rejects.toThrow('中断');
    expect(ran).toEqual([]);
    expect(await postCount()).toBe(0);
  });

  it('runs every task when one fails, then passes the first failure on with the changes kept', async () => {
    const ran: string[] = [];
    const result = db.transaction(async (tx) => {
      await insertPost(tx);
      tx.afterCommit(() => {
        // One task throws directly and the other rejects a promise; neither way of failing may
        // stop the remaining tasks.
        throw new Error('一つ目');
      });
      tx.afterCommit(async () => {
        ran.push('second');
        throw new Error('二つ目');
      });
    });
    await expect(result).rejects.toThrow('一つ目');
    expect(ran).toEqual(['second']);
    // The rejection comes from a task, not from the transaction body, so a caller must not take it
    // as proof of a rollback.
    expect(await postCount()).toBe(1);
  });

  it('is refused outside a transaction and after it has ended', async () => {
    expect(() => db.afterCommit(() => undefined)).toThrow(/inside the body of a running transaction/);
    let ended: MyDatabase | undefined;
    await db.transaction(async (tx) => {
      // Keeps the handle beyond the body to show that it stops accepting tasks once the
      // transaction is over.
      ended = tx;
    });
    expect(() => ended!.afterCommit(() => undefined)).toThrow(/inside the body of a running transaction/);
  });
});
