import { firstValueFrom, switchMap, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { countingDatabase, record, settle, stopRecordings, type Recording } from '@test-support/dao_test_fixtures';
import { _openConnection, MyDatabase } from './db';
import { SettingsCompanion, Value } from './db.g';
import { SETTING_QUERY } from './settings_dao';
import type { SqlQuery, SqlValue } from '../../platform/platform';

beforeEach(() => {
  installTestPlatform();
});

afterEach(stopRecordings);

const TAG_NAMES = 'SELECT tag_name FROM tags ORDER BY id';
const TAG_COUNT: SqlQuery = { sql: 'SELECT count(*) FROM tags WHERE id > ?', params: [0] };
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

  it('reads ahead, in one trip, what the live queries that follow ask for, and only what is not shared yet', async () => {
    const { db, trips } = countingDatabase();
    await addTag(db, 'a');
    await addTag(db, 'b');
    const settings = record(db.settingsDao.watch());
    await firstOf(settings);
    await settle();
    trips.length = 0;

    // The names, read with the count (asked for twice) and the settings, then the count alone.
    const counted = db.watch(['tags'], async (view) => {
      const [names] = await view.selectAll([{ sql: TAG_NAMES, params: [] }, TAG_COUNT, SETTING_QUERY, TAG_COUNT]);
      return names!.map(([name]) => name as string);
    });
    const followed = record(
      counted.pipe(
        switchMap((names) =>
          db.watch(['tags'], async (view) => ({
            names,
            count: (await view.select(TAG_COUNT.sql, TAG_COUNT.params))[0]![0],
          })),
        ),
      ),
    );
    expect(await firstOf(followed)).toEqual({ names: ['a', 'b'], count: 2 });
    expect(trips).toEqual([[TAG_NAMES, TAG_COUNT.sql]]);

    // What was read ahead is shared only until a write is asked for: then the settings too are read again.
    trips.length = 0;
    await addTag(db, 'c');
    await vi.waitFor(() => expect(followed.last).toEqual({ names: ['a', 'b', 'c'], count: 3 }));
    expect(trips.filter((t) => t[0]!.startsWith('SELECT'))).toEqual([[TAG_NAMES, TAG_COUNT.sql, SETTING_QUERY.sql]]);
  });

  it('fails every query that shares a failed trip, and keeps none of its rows', async () => {
    const inner = _openConnection();
    let failNext = false;
    const db = new MyDatabase({
      file: inner.file,
      run: (sql, params) => inner.run(sql, params),
      selectThen: (lead, then) => inner.selectThen(lead, then),
      select: (sql, params) => inner.select(sql, params),
      selectAll: (queries) => {
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('disk I/O error'));
        }
        return inner.selectAll(queries);
      },
      close: () => inner.close(),
    });
    await addTag(db, 'a');
    const both = db.watch(['tags'], async (view) => {
      const [names, count] = await view.selectAll([{ sql: TAG_NAMES, params: [] }, TAG_COUNT]);
      return { names: names!.map(([name]) => name as string), count: count![0]![0] };
    });
    const alone = db.watch(['tags'], async (view) => (await view.select(TAG_COUNT.sql, TAG_COUNT.params))[0]![0]);
    failNext = true;
    const [first, beside] = [firstValueFrom(both), firstValueFrom(alone)];
    await expect(first).rejects.toThrow('disk I/O error');
    await expect(beside).rejects.toThrow('disk I/O error');
    expect(await firstValueFrom(both)).toEqual({ names: ['a'], count: 1 });
  });

  it('does not keep a failed read, and fails after close rather than giving the rows', async () => {
    const inner = _openConnection();
    let failNext = false;
    const db = new MyDatabase({
      file: inner.file,
      run: (sql, params) => inner.run(sql, params),
      selectThen: (lead, then) => inner.selectThen(lead, then),
      select: (sql, params) => {
        if (failNext && sql === TAG_NAMES) {
          failNext = false;
          return Promise.reject(new Error('disk I/O error'));
        }
        return inner.select(sql, params);
      },
      selectAll: (queries) => inner.selectAll(queries),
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

  it('shares rows read along another database until the end of the task, unless a write was asked for meanwhile', async () => {
    const { db, statements } = countingDatabase();
    await addTag(db, 'a');
    statements.length = 0;
    // Rows no engine gave show where the rows came from.
    const offered = (rows: string[][]) => ({ result: 'done', read: [{ query: { sql: TAG_NAMES, params: [] }, rows }] });

    expect(await db.readAlong(async () => offered([['read along']]))).toBe('done');
    expect(await firstValueFrom(tagNames(db))).toEqual(['read along']);
    expect(statements).toEqual([]);
    await settle();
    expect(await firstValueFrom(tagNames(db))).toEqual(['a']);

    statements.length = 0;
    await db.readAlong(async () => {
      await addTag(db, 'b');
      return offered([['overtaken']]);
    });
    expect(await firstValueFrom(tagNames(db))).toEqual(['a', 'b']);
    expect(statements.filter((s) => s.startsWith('SELECT'))).toEqual([TAG_NAMES]);
  });

  it('keeps apart reads whose values look alike but are not the same', async () => {
    const db = new MyDatabase(_openConnection());
    const typeOf = (params: SqlValue[]) =>
      db.watch(['tags'], async (view) => (await view.select('SELECT typeof(?)', params))[0]![0]);
    // A list of ids as one text, and a list of one id.
    const held = [record(typeOf(['[1]'])), record(typeOf([1])), record(typeOf(['1']))];
    expect(await Promise.all(held.map(firstOf))).toEqual(['text', 'real', 'text']);
  });
});
