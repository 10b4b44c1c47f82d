/*
 * Restores diary files of several kinds through AppDatabaseBLoC and checks which database is
 * published afterwards. Usable files come from the diary's own code or from raw SQLite with an
 * older schema; the others are damaged or foreign. The central rule is that a failed restore
 * leaves the old diary readable, and a successful one swaps the database under chains that are
 * already subscribed. The font in the settings serves as the marker that tells one diary from
 * another.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { firstValueFrom, switchMap } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { AppDatabaseBLoC } from './app_database_bloc';
import { _openConnection, MyDatabase } from './db';
import { SettingsCompanion, Value } from './db.g';

let p: NodePlatform & { root: string };

beforeEach(() => {
  p = installTestPlatform();
});

/** The bytes of a diary file, made by the diary itself, whose settings name `font`. */
async function diaryBytes(font: string): Promise<Uint8Array> {
  // The font is part of the file name, so fixtures with different fonts do not share a file.
  const name = `fixture-${font}.sqlite`;
  const db = new MyDatabase(_openConnection(name));
  await db.settingsDao.edit(new SettingsCompanion({ fontFamily: Value.of(font) }));
  // Closed before its bytes are read, so that the file is complete and no longer in use.
  await db.close();
  // The fixture is removed even when reading fails; a leftover could disturb the tests that list
  // the documents folder.
  return p.sqlite.read(name).finally(() => p.sqlite.remove(name));
}

/** The bytes of a file written with `statements` by raw SQLite. */
function rawBytes(statements: string[], version: number): Uint8Array {
  // Written with better-sqlite3 directly, so that the schema and `user_version` are the test's
  // choice and the diary's own set-up does not run on the file.
  const file = path.join(p.root, `raw-${version}.sqlite`);
  const raw = new Database(file);
  for (const s of statements) raw.exec(s);
  raw.pragma(`user_version = ${version}`);
  raw.close();
  return new Uint8Array(readFileSync(file));
}

/**
 * An older schema without a settings table, holding one post that has to survive the upgrade.
 */
const VERSION_1 = [
  'CREATE TABLE contents (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)',
  'CREATE TABLE sentiments (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, level REAL NOT NULL DEFAULT 0.0, post_contents INTEGER NOT NULL)',
  'CREATE TABLE sentences (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, post_contents INTEGER NOT NULL)',
  'INSERT INTO contents (created_at, updated_at) VALUES (1700000000, 1700000000)',
];

const fontOf = async (bloc: AppDatabaseBLoC) =>
  (await firstValueFrom(bloc.database.value.settingsDao.watch())).fontFamily;

async function diaryWithFont(font: string): Promise<AppDatabaseBLoC> {
  const bloc = new AppDatabaseBLoC();
  await bloc.database.value.settingsDao.edit(new SettingsCompanion({ fontFamily: Value.of(font) }));
  return bloc;
}

describe('restoring a database file', () => {
  it('publishes the new database, which every following chain reads, and prints its settings', async () => {
    const bloc = await diaryWithFont('old');
    const fonts: (string | undefined)[] = [];
    // Subscribed before the restore and not renewed after it, as an open screen would be;
    // `switchMap` has to carry it over to the new database.
    bloc.settingsDao.pipe(switchMap((dao) => dao.watch())).subscribe((s) => fonts.push(s.fontFamily));
    const before = bloc.database.value;
    await bloc.restoreDatabase(await diaryBytes('new'));
    expect(bloc.database.value).not.toBe(before);
    // The replaced database is closed, so code that held on to the old object gets an error
    // instead of stale rows.
    await expect(before.select('SELECT 1')).rejects.toThrow(/closed/);
    expect(await fontOf(bloc)).toBe('new');
    expect(fonts.at(-1)).toBe('new');
    expect(p.debugLines.at(-1)).toContain('"fontFamily":"new"');
  });

  it('brings an older file up to date as it opens it', async () => {
    const bloc = await diaryWithFont('old');
    await bloc.restoreDatabase(rawBytes(VERSION_1, 1));
    // The old file has no settings to bring along, so the font is unset rather than "old", while
    // its one post is still counted.
    expect(await fontOf(bloc)).toBeUndefined();
    expect(await bloc.database.value.select('SELECT count(*) FROM contents')).toEqual([[1]]);
    const [[version]] = (await bloc.database.value.select('PRAGMA user_version')) as [[number]];
    expect(version).toBe(7);
  });

  // Some rows give a function instead of bytes: the table is built before `beforeEach` has run,
  // when `p` is not yet set. The last row has a table named `contents` with other columns, so a
  // matching table name is not enough to be accepted.
  it.each([
    ['text that is not a database', new TextEncoder().encode('hello, this is not a database file at all'.repeat(20))],
    ['an empty file', new Uint8Array()],
    ['a truncated database', async () => (await diaryBytes('cut')).slice(0, 1500)],
    ['a database of another application', () => rawBytes(['CREATE TABLE contents (title TEXT)'], 3)],
  ])('refuses %s and leaves the diary open and unchanged', async (_name, bytesOf) => {
    const bloc = await diaryWithFont('old');
    const before = bloc.database.value;
    const bytes = typeof bytesOf === 'function' ? await bytesOf() : bytesOf;
    await expect(bloc.restoreDatabase(bytes)).rejects.toThrow();
    // The same object, not a reopened one: the refusal happens before the current database is
    // given up.
    expect(bloc.database.value).toBe(before);
    expect(await fontOf(bloc)).toBe('old');
    expect(p.debugLines.at(-1)).toMatch(/^error!{39} \S/);
    // No temporary copy of the refused file may stay beside the diary.
    expect(await p.files.list('/documents')).toEqual(['db.sqlite']);
  });

  it('opens the old diary again when putting the new file in place fails', async () => {
    const bloc = await diaryWithFont('old');
    // Kept so that the working function can be put back after the simulated failure.
    const replace = p.sqlite.replace;
    p.sqlite.replace = async () => {
      throw new Error('disk full');
    };
    await expect(bloc.restoreDatabase(await diaryBytes('new'))).rejects.toThrow('disk full');
    p.sqlite.replace = replace;
    expect(await fontOf(bloc)).toBe('old');
    // A write as well as a read, because a diary reopened in a state that accepts no changes would
    // pass the font check above.
    await bloc.database.value.settingsDao.edit(new SettingsCompanion({ fontFamily: Value.of('still writable') }));
    expect(await fontOf(bloc)).toBe('still writable');
  });

  it('runs restores one after the other, the last one winning', async () => {
    const bloc = await diaryWithFont('old');
    const [first, second, third] = [await diaryBytes('first'), await diaryBytes('second'), await diaryBytes('third')];
    // Drops the lines printed while the fixtures were made, leaving those of the three restores.
    p.debugLines.length = 0;
    // The first two restores are sent without waiting; awaiting the third is enough because it
    // runs after them.
    bloc.restoreDatabaseAction.add(first);
    bloc.restoreDatabaseAction.add(second);
    await bloc.restoreDatabase(third);
    expect(await fontOf(bloc)).toBe('third');
    // Each restore prints its settings as one JSON line, so the fonts in order show that all three
    // ran and none was skipped.
    expect(p.debugLines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l).fontFamily)).toEqual([
      'first',
      'second',
      'third',
    ]);
  });
});
