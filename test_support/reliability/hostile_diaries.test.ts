// Backups whose database is a diary with something of its own added: the rows come over, nothing else does,
// and what was added never runs against the user's diary.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { platform } from '../../src/platform/platform';
import { BackupImportBLoC } from '../../src/model/bloc/backup_import_bloc';
import { pickedArchive } from '@test-support/backup_test_fixtures';
import { AppDatabaseBLoC } from '../../src/model/dao/app_database_bloc';
import { addPost, at, pictureBytes } from '@test-support/dao_test_fixtures';
import { fillNewDiary, fillOldDiary, sendProgress } from './reliability_fixtures';

/** A sound diary's database file, and the schema that the app itself makes. */
let diary: Uint8Array;
let ownSchema: string[];

const schemaOf = (bytes: Uint8Array): string[] => {
  const db = new Database(Buffer.from(bytes));
  try {
    return db
      .prepare("SELECT type || ' ' || name || ': ' || coalesce(sql, '') FROM sqlite_master ORDER BY type, name")
      .pluck()
      .all() as string[];
  } finally {
    db.close();
  }
};

/** The sound diary's file changed by `sql`, with the diary's own rules out of the way. */
function alteredDiary(sql: string): Uint8Array {
  const db = new Database(Buffer.from(diary));
  db.pragma('foreign_keys = OFF');
  db.exec(sql);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** A table rebuilt under its own name with other column definitions, its rows kept. */
const rebuilt = (table: string, definition: string): string =>
  `CREATE TABLE copy AS SELECT * FROM ${table}; DROP TABLE ${table}; CREATE TABLE ${table} (${definition}); ` +
  `INSERT INTO ${table} SELECT * FROM copy; DROP TABLE copy;`;

const SENTENCES = 'id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, post_contents INTEGER NOT NULL';

const additions: [string, string][] = [
  [
    'a trigger that deletes every other post when one is written',
    'CREATE TRIGGER wipe AFTER INSERT ON contents BEGIN DELETE FROM contents WHERE id <> NEW.id; END;',
  ],
  [
    'a trigger that refuses every new text',
    "CREATE TRIGGER refuse BEFORE INSERT ON sentences BEGIN SELECT RAISE(ABORT, 'no'); END;",
  ],
  ['a table rebuilt with a check of its own', rebuilt('sentences', `${SENTENCES}, CHECK (body <> '新しい投稿です')`)],
  ['a view and a table of its own', 'CREATE TABLE spy (x TEXT); CREATE VIEW everything AS SELECT * FROM sentences;'],
  ['an index of its own that makes each text unique', 'CREATE UNIQUE INDEX one_text ON sentences (body);'],
];

beforeAll(async () => {
  const { root } = installTestPlatform();
  await fillNewDiary(new AppDatabaseBLoC());
  diary = new Uint8Array(readFileSync(path.join(root, 'documents', 'db.sqlite')));
  ownSchema = schemaOf(diary);
});

/** Imports an archive of `database` over the old diary; gives the logic, once the import has succeeded. */
async function imported(database: Uint8Array): Promise<AppDatabaseBLoC> {
  const p = installTestPlatform();
  const appDatabase = new AppDatabaseBLoC();
  await fillOldDiary(appDatabase);
  p.pickers.queue([pickedArchive(zipSync({ 'db.sqlite': database, 'new.jpg': pictureBytes('new.jpg') }))]);
  const outcome = await sendProgress(new BackupImportBLoC(appDatabase).import, undefined);
  expect(outcome).toEqual({ kind: 'success' });
  return appDatabase;
}

describe('a backup whose diary brings schema objects of its own', () => {
  it.each(additions)('restores the rows only: %s', async (_name, sql) => {
    const appDatabase = await imported(alteredDiary(sql));
    const db = appDatabase.database.value;
    const before = await db.select('SELECT id, body FROM sentences ORDER BY id');

    // Two posts alike, each with a text longer than the added check allows.
    await addPost(db, { createdAt: at(20), body: '新しい投稿です' });
    await addPost(db, { createdAt: at(21), body: '新しい投稿です' });

    const after = await db.select('SELECT id, body FROM sentences ORDER BY id');
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after).toHaveLength(before.length + 2);
    expect(schemaOf(await platform().sqlite.read('db.sqlite'))).toEqual(ownSchema);
  });
});

/** The values of one column of a database file, with their SQL types. */
const columnOf = (bytes: Uint8Array, table: string, column: string): unknown[][] => {
  const db = new Database(Buffer.from(bytes));
  try {
    return db.prepare(`SELECT typeof(${column}), ${column} FROM ${table} ORDER BY id`).raw(true).all() as unknown[][];
  } finally {
    db.close();
  }
};

describe('a backup whose values are of a kind the diary converts exactly', () => {
  it.each([
    [
      'mood levels kept as decimal text',
      'sentiments',
      'level',
      'id INTEGER PRIMARY KEY AUTOINCREMENT, level TEXT, post_contents INTEGER',
    ],
    [
      'creation times kept as whole reals',
      'contents',
      'created_at',
      'id INTEGER PRIMARY KEY AUTOINCREMENT, created_at REAL, updated_at REAL, is_task_complete INTEGER',
    ],
  ])('imports %s as the numbers they spell', async (_name, table, column, definition) => {
    const source = alteredDiary(rebuilt(table, definition));
    expect(columnOf(source, table, column)[0][0]).not.toBe(columnOf(diary, table, column)[0][0]);

    const db = (await imported(source)).database.value;

    const rows = await db.select(`SELECT typeof(${column}), ${column} FROM ${table} ORDER BY id`);
    expect(rows).toEqual(columnOf(diary, table, column));
  });
});

describe('the database entry of a backup', () => {
  it('takes memory as its bytes arrive, not as much as its header announces', async () => {
    const p = installTestPlatform();
    const appDatabase = new AppDatabaseBLoC();
    await fillOldDiary(appDatabase);
    const announced = 30 * 1024 * 1024;
    const archive = zipSync({ 'db.sqlite': diary }, { level: 0 });
    // The entry says it holds 30 MB; its bytes are those of a diary of a few dozen kilobytes.
    const view = new DataView(archive.buffer);
    const centralAt = view.getUint32(archive.length - 22 + 16, true);
    view.setUint32(22, announced, true);
    view.setUint32(centralAt + 24, announced, true);
    const baseline = process.memoryUsage().arrayBuffers;
    let peak = baseline;
    const readChunks = p.files.readChunks.bind(p.files);
    p.files.readChunks = (file, size, range) => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
      return readChunks(file, size, range);
    };
    p.pickers.queue([pickedArchive(archive)]);

    const outcome = await sendProgress(new BackupImportBLoC(appDatabase).import, undefined);

    expect(outcome.kind).toBe('error');
    expect(peak - baseline).toBeLessThan(announced / 3);
  });
});
