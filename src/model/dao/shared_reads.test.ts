import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { countingDatabase, record, settle, stopRecordings, type Recording } from '@test-support/dao_test_fixtures';
import { _openConnection, MyDatabase } from './db';
import { SettingsCompanion, Value } from './db.g';

beforeEach(() => {
  installTestPlatform();
});

afterEach(stopRecordings);

const TAG_NAMES = 'SELECT tag_name FROM tags ORDER BY id';
const tagNames = (db: MyDatabase): Observable<string[]> =>
  db.watch(['tags'], async (view) => (await view.select(TAG_NAMES)).map(([name]) => name as string));
const addTag = (db: MyDatabase, name: string) =>
  db.write('INSERT INTO tags (tag_name, created_at, updated_at) VALUES (?, 0, 0)', [name], ['tags']);

async function firstOf<T>(recording: Recording<T>): Promise<T> {
  await vi.waitFor(() => {
    if (recording.error) throw recording.error;
    expect(recording.values.length).toBeGreaterThan(0);
  });
  return recording.values[0]!;
}

describe('rows shared between live queries', () => {
  it('gives a query started again at once the rows already read, and reads again once they were let go', async () => {
    const { db, statements } = countingDatabase();
    await addTag(db, 'a');
    const first = record(tagNames(db));
    expect(await firstOf(first)).toEqual(['a']);
    statements.length = 0;

    // Ended and started again in one go, as a new window of the same month does.
    first.stop();
    const again = record(tagNames(db));
    expect(await firstOf(again)).toEqual(['a']);
    expect(statements).toEqual([]);

    // A listener of the same statement beside it shares the rows too.
    const beside = record(tagNames(db));
    expect(await firstOf(beside)).toEqual(['a']);
    expect(statements).toEqual([]);

    again.stop();
    beside.stop();
    await settle();
    const later = record(tagNames(db));
    expect(await firstOf(later)).toEqual(['a']);
    expect(statements).toEqual([TAG_NAMES]);
  });

  it('never gives rows from before a write or transaction that was asked for earlier', async () => {
    const db = new MyDatabase(_openConnection());
    await addTag(db, 'a');
    record(tagNames(db));
    const settings = record(db.settingsDao.watch());
    await firstOf(settings);

    // Each change is only asked for, not finished, when the new listener starts.
    const changes: [string, () => Promise<unknown>, string[]][] = [
      ['a write', () => addTag(db, 'b'), ['a', 'b']],
      [
        'a transaction',
        () =>
          db.transaction(async (tx) => {
            await new Promise((r) => setTimeout(r, 10));
            await addTag(tx, 'c');
          }),
        ['a', 'b', 'c'],
      ],
    ];
    for (const [what, change, expected] of changes) {
      const done = change();
      const listener = record(tagNames(db));
      expect(await firstOf(listener), what).toEqual(expected);
      await done;
    }

    const edit = db.settingsDao.edit(new SettingsCompanion({ fontFamily: Value.of('huifont') }));
    const listener = record(db.settingsDao.watch());
    expect((await firstOf(listener)).fontFamily).toBe('huifont');
    await edit;
  });

  it('does not keep a failed read, and fails after close rather than giving the rows', async () => {
    const inner = _openConnection();
    let failNext = false;
    const db = new MyDatabase({
      run: (sql, params) => inner.run(sql, params),
      select: (sql, params) => {
        if (failNext && sql === TAG_NAMES) {
          failNext = false;
          return Promise.reject(new Error('disk I/O error'));
        }
        return inner.select(sql, params);
      },
      close: () => inner.close(),
    });
    await addTag(db, 'a');
    failNext = true;
    await expect(firstValueFrom(tagNames(db))).rejects.toThrow('disk I/O error');
    // At once, before rows that were let go could lapse.
    const next = record(tagNames(db));
    expect(await firstOf(next)).toEqual(['a']);

    await db.close();
    await expect(firstValueFrom(tagNames(db))).rejects.toThrow(/closed/);
  });
});
