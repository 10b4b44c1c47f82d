/*
 * Tests the diary's database layer end to end, with real SQLite files in a folder that the test
 * platform sets up for each test. Files are written and read back with better-sqlite3, while
 * MyDatabase opens the same path in between, so its schema work is judged by what ends up on disk.
 * Upgrade tests start from statement lists that rebuild files of earlier versions. Other tests
 * wrap or spy on the connection to check the order in which statements reach the engine. The rest
 * cover stored values, live queries, transactions and the settings record.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { firstValueFrom, take, toArray } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { countingDatabase } from '@test-support/dao_test_fixtures';
import { _openConnection, diaryIndexes, MyDatabase } from './db';
import { platform, type SqliteConnection } from '../../platform/platform';
import { PostContent, PostContentsCompanion, Setting, SettingsCompanion, Value } from './db.g';
import {
  POSTS_BY_DATE_BETWEEN,
  POSTS_BY_TAG_IDS,
  POSTS_WITH_TAG_IDS_BY_IDS,
  TAG_LINKS_BETWEEN,
  TAG_LINKS_OF_POSTS,
} from './posts_dao';

/**
 * Set again before each test, so anything that depends on it must read it when called and not
 * while the module loads.
 */
let documents: string;

beforeEach(() => {
  documents = path.join(installTestPlatform().root, 'documents');
});

/**
 * A function and not a constant, because the folder is known only once beforeEach has run.
 */
const dbFile = () => path.join(documents, 'db.sqlite');

/** Writes a database file of an older version with the statements that version used. */
function writeOldFile(version: number, statements: string[]): void {
  // better-sqlite3 does not make missing folders, and here the file is written before the database
  // under test has had a chance to make the folder.
  mkdirSync(documents, { recursive: true });
  const raw = new Database(dbFile());
  for (const s of statements) raw.exec(s);
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/**
 * Looks at the file through a second, read-only connection, so a check neither depends on
 * MyDatabase nor changes what it checks. The connection closes as soon as the query returns or
 * throws, so a query must return finished rows, as from all(), and not a statement to be run
 * later.
 */
function readRaw<T>(query: (db: Database.Database) => T): T {
  const raw = new Database(dbFile(), { readonly: true });
  try {
    return query(raw);
  } finally {
    raw.close();
  }
}

/**
 * Each list holds the statements that lead to one version and starts with the list before it. The
 * post is inserted here, at the bottom, so every later list carries it too. In the new file it
 * gets id 1, which is why the sentiment and the sentence refer to 1. The times are whole seconds.
 */
const V1 = [
  'CREATE TABLE contents (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)',
  'CREATE TABLE sentiments (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, level REAL NOT NULL DEFAULT 0.0, post_contents INTEGER NOT NULL REFERENCES contents (id) ON UPDATE CASCADE ON DELETE CASCADE)',
  'CREATE TABLE sentences (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, post_contents INTEGER NOT NULL REFERENCES contents (id) ON UPDATE CASCADE ON DELETE CASCADE)',
  'INSERT INTO contents (created_at, updated_at) VALUES (1700000000, 1700000001)',
  'INSERT INTO sentiments (level, post_contents) VALUES (0.5, 1)',
  "INSERT INTO sentences (body, post_contents) VALUES ('古い投稿', 1)",
];
const V2 = [
  ...V1,
  'CREATE TABLE images (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, filename TEXT NOT NULL, post_contents INTEGER NOT NULL)',
];
const V3 = [
  ...V2,
  'CREATE TABLE tags (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, tag_name TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)',
  'CREATE TABLE post_content_tag_entries (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, tag INTEGER NOT NULL, post_content INTEGER NOT NULL)',
];
/**
 * SQLite adds a NOT NULL column to a table only with a default that is not null. The post already
 * in the file gets 0, which the upgrade test later expects to read.
 */
const V4 = [
  ...V3,
  'ALTER TABLE contents ADD COLUMN is_task_complete INTEGER NOT NULL DEFAULT 0 CHECK (is_task_complete IN (0, 1))',
];
/**
 * The first list with a settings row. Its file name and opacity both differ from the column
 * defaults, so a row that was lost and made anew during an upgrade would be noticed.
 */
const V5 = [
  ...V4,
  'CREATE TABLE settings (id INTEGER NOT NULL DEFAULT 1 CHECK(id = 1), background_image_filename TEXT NULL, background_image_opacity REAL NOT NULL DEFAULT 0.5, PRIMARY KEY (id))',
  "INSERT INTO settings (background_image_filename, background_image_opacity) VALUES ('bg.jpg', 0.3)",
];
/**
 * ADD COLUMN puts a column at the end, so the order of these names is the order in the table. With
 * the three columns of version 5 this makes 13.
 */
const V6 = [
  ...V5,
  ...[
    'sentiment_one_point_zero_image_filename',
    'sentiment_zero_point_five_image_filename',
    'sentiment_zero_point_zero_image_filename',
    'sentiment_minus_zero_point_five_image_filename',
    'sentiment_minus_one_point_zero_image_filename',
    'sentiment_one_point_zero_message',
    'sentiment_zero_point_five_message',
    'sentiment_zero_point_zero_message',
    'sentiment_minus_zero_point_five_message',
    'sentiment_minus_one_point_zero_message',
  ].map((c) => `ALTER TABLE settings ADD COLUMN ${c} TEXT NULL`),
];

/**
 * Gives the column names in table order, so comparisons also catch a column in the wrong place. A
 * table that does not exist gives an empty list and no error.
 */
const columnsOf = (table: string) =>
  readRaw((db) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));

/**
 * What the tables must look like after an upgrade from any version. The settings table is not
 * listed: the tests compare it with the columns that the database object itself declares, or by
 * their number.
 */
const allColumns = {
  contents: ['id', 'created_at', 'updated_at', 'is_task_complete'],
  sentiments: ['id', 'level', 'post_contents'],
  sentences: ['id', 'body', 'post_contents'],
  images: ['id', 'filename', 'post_contents'],
  tags: ['id', 'tag_name', 'created_at', 'updated_at'],
  post_content_tag_entries: ['id', 'tag', 'post_content'],
};

describe('opening a new file', () => {
  it('creates the seven tables with their exact statements, sets version 7 and inserts no settings row', async () => {
    const db = new MyDatabase(_openConnection());
    // Waiting for this answer makes sure that the open and its schema steps are done. The file is
    // closed next and only then read from outside.
    expect(await db.select('SELECT count(*) FROM settings')).toEqual([[0]]);
    await db.close();
    const statements = readRaw((raw) =>
      raw
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid")
        .all(),
    );
    // Two comparisons work together: this one ties the declared statements to literal text, and
    // the next ties the file to the declared statements. A changed column therefore fails here
    // even if the code and the file still agree. sqlite_sequence is left out of the query because
    // SQLite makes it by itself for AUTOINCREMENT, and rowid order is the order of creation.
    expect(db.allSchemaEntities.map((t) => t.createStatement)).toEqual([
      'CREATE TABLE IF NOT EXISTS contents (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, is_task_complete INTEGER NOT NULL DEFAULT 0 CHECK (is_task_complete IN (0, 1)));',
      'CREATE TABLE IF NOT EXISTS sentiments (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, level REAL NOT NULL DEFAULT 0.0, post_contents INTEGER NOT NULL REFERENCES contents (id) ON UPDATE CASCADE ON DELETE CASCADE);',
      'CREATE TABLE IF NOT EXISTS sentences (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, post_contents INTEGER NOT NULL REFERENCES contents (id) ON UPDATE CASCADE ON DELETE CASCADE);',
      'CREATE TABLE IF NOT EXISTS images (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, filename TEXT NOT NULL, post_contents INTEGER NOT NULL REFERENCES contents (id) ON UPDATE CASCADE ON DELETE CASCADE);',
      'CREATE TABLE IF NOT EXISTS tags (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, tag_name TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);',
      'CREATE TABLE IF NOT EXISTS post_content_tag_entries (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, tag INTEGER NOT NULL REFERENCES tags (id) ON UPDATE CASCADE ON DELETE CASCADE, post_content INTEGER NOT NULL REFERENCES contents (id) ON UPDATE CASCADE ON DELETE CASCADE);',
      'CREATE TABLE IF NOT EXISTS settings (id INTEGER NOT NULL DEFAULT 1 CHECK(id = 1), background_image_filename TEXT NULL, background_image_opacity REAL NOT NULL DEFAULT 0.5, sentiment_one_point_zero_image_filename TEXT NULL, sentiment_zero_point_five_image_filename TEXT NULL, sentiment_zero_point_zero_image_filename TEXT NULL, sentiment_minus_zero_point_five_image_filename TEXT NULL, sentiment_minus_one_point_zero_image_filename TEXT NULL, sentiment_one_point_zero_message TEXT NULL, sentiment_zero_point_five_message TEXT NULL, sentiment_zero_point_zero_message TEXT NULL, sentiment_minus_zero_point_five_message TEXT NULL, sentiment_minus_one_point_zero_message TEXT NULL, font_family TEXT NULL, PRIMARY KEY (id));',
    ]);
    // SQLite keeps the statement without "IF NOT EXISTS" and the final semicolon.
    expect(statements.map((r) => (r as { sql: string }).sql)).toEqual(
      db.allSchemaEntities.map((t) => t.createStatement.replace(' IF NOT EXISTS', '').replace(/;$/, '')),
    );
    expect(readRaw((raw) => raw.pragma('user_version', { simple: true }))).toBe(7);
  });

  // Enforcement of foreign keys is a setting of the connection and is not stored in the file, so
  // it has to hold for the connection that MyDatabase uses. Without it the image of post 99 would
  // be accepted and the sentence would outlive its post.
  it('turns foreign keys on, so deleting a post removes its rows and a row for a missing post is refused', async () => {
    const db = new MyDatabase(_openConnection());
    await db.write('INSERT INTO contents (created_at, updated_at) VALUES (0, 0)', [], ['contents']);
    await db.write('INSERT INTO sentences (body, post_contents) VALUES (?, 1)', ['x'], ['sentences']);
    await expect(
      db.write('INSERT INTO images (filename, post_contents) VALUES (?, 99)', ['a.jpg'], ['images']),
    ).rejects.toThrow(/FOREIGN KEY/);
    await db.write('DELETE FROM contents WHERE id = 1', [], ['contents']);
    expect(await db.select('SELECT count(*) FROM sentences')).toEqual([[0]]);
  });

  it('refuses a second settings row and a row with another id', async () => {
    const db = new MyDatabase(_openConnection());
    await db.write('INSERT INTO settings DEFAULT VALUES', [], ['settings']);
    // An INTEGER primary key that is left out gets the next free rowid, whatever its DEFAULT says.
    // The first insert gets 1 and this one would get 2, which the check id = 1 refuses. Giving the
    // id 1 outright, as in the next line, runs into the existing row instead.
    await expect(db.write('INSERT INTO settings DEFAULT VALUES', [], ['settings'])).rejects.toThrow(/constraint/);
    await expect(db.write('INSERT INTO settings (id) VALUES (1)', [], ['settings'])).rejects.toThrow(/UNIQUE/);
    await expect(db.write('INSERT INTO settings (id) VALUES (2)', [], ['settings'])).rejects.toThrow(/CHECK/);
  });
});

describe('the documents folder at open', () => {
  it('is made beside the open: the file is opened while the folder is still being made', async () => {
    const { files, sqlite } = platform();
    // The executor of a promise runs at once, so release is set before anything can call it. The
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Taken before the spy is installed. Calling files.createDirectory inside the mock would only
    // call the mock again.
    const makeFolder = files.createDirectory.bind(files);
    vi.spyOn(files, 'createDirectory').mockImplementation(async (p) => {
      await held;
      await makeFolder(p);
    });
    const open = vi.spyOn(sqlite, 'open');
    const db = new MyDatabase(_openConnection());
    const read = db.select('SELECT count(*) FROM contents');
    // The folder is still held at this point. If the open waited for the folder first, this wait
    // would run out of time, because release comes only after it.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('db.sqlite'));
    release();
    expect(await read).toEqual([[0]]);
  });

  it('that cannot be made fails the statement and closes the file; the next statement opens it again', async () => {
    const { files, sqlite } = platform();
    // Only the first call fails. Later calls reach the real method again, which is what lets the
    // last statement of this test succeed.
    vi.spyOn(files, 'createDirectory').mockRejectedValueOnce(new Error('The disk is full.'));
    const closed: string[] = [];
    const open = sqlite.open.bind(sqlite);
    vi.spyOn(sqlite, 'open').mockImplementation(async (name) => {
      const connection = await open(name);
      // Hands on the real connection with close replaced, so the test can see that a file opened
      // beside the failed folder is not left open.
      return {
        ...connection,
        close: async () => {
          closed.push(name);
          await connection.close();
        },
      };
    });
    const db = new MyDatabase(_openConnection());
    await expect(db.select('SELECT 1')).rejects.toThrow('The disk is full.');
    // Exactly one close, and it has happened by the time the caller sees the error. The statement
    // after it then starts from a fresh open.
    expect(closed).toEqual(['db.sqlite']);
    expect(await db.select('SELECT 1')).toEqual([[1]]);
  });
});

describe('the schema steps at open', () => {
  /**
   * A database whose `CREATE INDEX` and `PRAGMA foreign_keys` steps are answered only once `release` is
   * called, the first foreign keys step failing when `failing`; `asked` lists every statement in the order it
   * reached the engine.
   */
  function heldSteps({ failing = false, versionAtOpen = undefined as number | undefined } = {}) {
    // The real connection does all the work. The wrapper only records statements, delays some
    // answers and fakes one failure.
    const inner = _openConnection();
    const asked: string[] = [];
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // Cleared at the first failure, so a second open with the same connection gets through.
    let failOnce = failing;
    const isStep = (sql: string) => sql.startsWith('CREATE INDEX') || sql.startsWith('PRAGMA foreign_keys');
    const connection: SqliteConnection = {
      file: inner.file,
      run: async (sql, params) => {
        asked.push(sql);
        // The statement goes to the engine before the wait, so only its answer is held back and
        // the order of work stays real. It also means that a foreign keys step that is made to
        // fail has in fact been sent: the failure lies in the answer alone.
        const result = inner.run(sql, params);
        if (!isStep(sql)) return result;
        await released;
        if (failOnce && sql.startsWith('PRAGMA foreign_keys')) {
          failOnce = false;
          throw new Error('disk I/O error');
        }
        return result;
      },
      select: (sql, params) => {
        asked.push(sql);
        return inner.select(sql, params);
      },
      selectAll: (queries) => {
        asked.push(...queries.map((q) => q.sql));
        return inner.selectAll(queries);
      },
      selectThen: (lead, then) => {
        // Records only the leading query. Whatever the second argument goes on to ask does not
        // show up in the list.
        asked.push(lead.sql);
        return inner.selectThen(lead, then);
      },
      close: () => inner.close(),
      // As a worker gives it: with the open, at the first look only.
      openedVersion: async () => {
        // The value is given out once and then cleared. A second open finds undefined and has to
        // ask the file itself.
        const version = versionAtOpen;
        versionAtOpen = undefined;
        return version;
      },
    };
    return { db: new MyDatabase(connection), asked, release };
  }

  it('asks for a read behind the steps without waiting for their answers, and answers it after them', async () => {
    const { db, asked, release } = heldSteps();
    const read = db.select('SELECT count(*) FROM contents');
    await vi.waitFor(() => expect(asked).toContain('SELECT count(*) FROM contents'));
    const last = asked.indexOf('SELECT count(*) FROM contents');
    // Everything before the read in the list was sent earlier, so all index steps went out ahead
    // of it, although none has been answered yet.
    expect(asked.slice(0, last).filter((sql) => sql.startsWith('CREATE INDEX'))).toHaveLength(diaryIndexes.length);
    let answered = false;
    void read.then(() => (answered = true));
    // A read that did not wait for the steps would have been answered within this time.
    await new Promise((r) => setTimeout(r, 10));
    expect(answered).toBe(false);
    release();
    expect(await read).toEqual([[0]]);
  });

  it('holds a write back until the steps are answered', async () => {
    const { db, asked, release } = heldSteps();
    const write = db.write('INSERT INTO contents (created_at, updated_at) VALUES (0, 0)', [], ['contents']);
    // Waits for the last of the six index steps, so that a write sent straight behind them, as a
    // read is, would show up in the pause that follows.
    await vi.waitFor(() => expect(asked.filter((sql) => sql.startsWith('CREATE INDEX'))).toHaveLength(6));
    await new Promise((r) => setTimeout(r, 10));
    // A read behind a step that fails can simply be refused. A write sent the same way would
    // already have changed the file by the time its caller heard of the failure.
    expect(asked.some((sql) => sql.startsWith('INSERT'))).toBe(false);
    release();
    await write;
    expect(await db.select('SELECT count(*) FROM contents')).toEqual([[1]]);
  });

  it('takes the version read with the open instead of asking for it', async () => {
    writeOldFile(3, V3);
    const { db, asked, release } = heldSteps({ versionAtOpen: 3 });
    // Released before the first statement, so nothing is held here. Only the list of statements
    // matters.
    release();
    expect(await db.select('SELECT count(*) FROM contents')).toEqual([[1]]);
    // This looks for the exact text that asks for the version. A statement that sets it, with a
    // number behind it, would not count as a match.
    expect(asked).not.toContain('PRAGMA user_version');
    expect(columnsOf('contents')).toEqual(allColumns.contents);
    expect(readRaw((raw) => raw.pragma('user_version', { simple: true }))).toBe(7);
  });

  it('asks for the version when it opens again after a failed step: the one read with the open may be out of date', async () => {
    // The 0 describes the file as it was before the first open. That open can have moved the file
    // on before it failed, and steps chosen from the old number would then be the wrong ones, so
    // the second open must look for itself.
    const { db, asked, release } = heldSteps({ failing: true, versionAtOpen: 0 });
    release();
    await expect(db.select('SELECT 1')).rejects.toThrow(/disk I\/O error/);
    expect(asked).not.toContain('PRAGMA user_version');
    expect(await db.select('SELECT count(*) FROM contents')).toEqual([[0]]);
    expect(asked.filter((sql) => sql === 'PRAGMA user_version')).toHaveLength(1);
  });

  it('fails the reads asked for behind a step that fails, with its reason, and opens again at the next', async () => {
    const { db, asked, release } = heldSteps({ failing: true });
    // Both reads are asked for while the step is still held, so both are already waiting behind it
    // when it fails.
    const reads = [db.select('SELECT 1'), db.selectAll([{ sql: 'SELECT 2', params: [] }])];
    release();
    for (const read of reads) await expect(read).rejects.toThrow(/disk I\/O error/);
    expect(await db.select('SELECT 3')).toEqual([[3]]);
    // One for each open: the failed one and the one that the third read started.
    expect(asked.filter((sql) => sql.startsWith('PRAGMA foreign_keys'))).toHaveLength(2);
  });
});

describe('upgrading an older file', () => {
  it.each([
    ['version 1', 1, V1],
    ['version 2', 2, V2],
    ['version 3', 3, V3],
    ['version 4', 4, V4],
  ])('brings a %s file to version 7 with its post intact and no settings row', async (_name, version, statements) => {
    writeOldFile(version, statements);
    const db = new MyDatabase(_openConnection());
    // The joins give a row only if the post, its sentiment and its sentence all survived and still
    // belong together. The 0 is the default of a column that files before version 4 did not have.
    expect(
      await db.select(
        'SELECT contents.created_at, contents.is_task_complete, sentiments.level, sentences.body FROM contents JOIN sentiments ON sentiments.post_contents = contents.id JOIN sentences ON sentences.post_contents = contents.id',
      ),
    ).toEqual([[1700000000, 0, 0.5, '古い投稿']]);
    expect(await db.select('SELECT count(*) FROM settings')).toEqual([[0]]);
    await db.close();
    for (const [table, columns] of Object.entries(allColumns)) expect(columnsOf(table)).toEqual(columns);
    // The id, two background columns, ten sentiment columns and font_family make 14.
    expect(columnsOf('settings')).toHaveLength(14);
    expect(readRaw((raw) => raw.pragma('user_version', { simple: true }))).toBe(7);
  });

  it('makes the settings table of a version 4 file in one statement, with every column in order', async () => {
    writeOldFile(4, V4);
    const db = new MyDatabase(_openConnection());
    await db.select('SELECT 1');
    await db.close();
    expect(columnsOf('settings')).toEqual(db.settings.columns.map((c) => c.name));
  });

  // Version 5 has 3 settings columns and must end with 14, so it gains 11. Version 6 has 13 and
  // gains 1.
  it.each([
    ['version 5 gains eleven empty columns', 5, V5],
    ['version 6 gains only font_family', 6, V6],
  ])('keeps the settings row of a %s', async (_name, version, statements) => {
    writeOldFile(version, statements);
    const db = new MyDatabase(_openConnection());
    const setting = await firstValueFrom(db.settingsDao.watch());
    // The fields that are not given count as null, so this also shows that the added columns came
    // in empty.
    expect(setting.equals(new Setting({ id: 1, backgroundImageFilename: 'bg.jpg', backgroundImageOpacity: 0.3 }))).toBe(
      true,
    );
    await db.close();
    expect(columnsOf('settings')).toEqual(db.settings.columns.map((c) => c.name));
  });

  it('opens a version 8 file unchanged and keeps its version', async () => {
    // A file from a later program: it has all that version 7 has, and a table this code knows
    // nothing of. Setting its version back to 7 would make the later program repeat steps it has
    // already done.
    writeOldFile(8, [
      ...V6,
      'ALTER TABLE settings ADD COLUMN font_family TEXT NULL',
      'CREATE TABLE future (x INTEGER)',
    ]);
    const db = new MyDatabase(_openConnection());
    expect(await db.select('SELECT count(*) FROM contents')).toEqual([[1]]);
    await db.close();
    expect(readRaw((raw) => raw.pragma('user_version', { simple: true }))).toBe(8);
    expect(columnsOf('future')).toEqual(['x']);
  });

  it('fails the first statement when the file is not a database, and keeps the file', async () => {
    mkdirSync(documents, { recursive: true });
    writeFileSync(dbFile(), 'not a database at all, just some text that is long enough');
    const db = new MyDatabase(_openConnection());
    // SQLite reads the header of a file with the first statement that needs it, so the error can
    // surface only there. The check after it makes sure that the file was not replaced by an empty
    // database.
    await expect(db.select('SELECT 1')).rejects.toThrow(/not a database/);
    expect(readFileSync(dbFile(), 'utf8')).toMatch(/^not a database/);
  });
});

describe('indexes', () => {
  // Name, table and column of each index. The tables use an INTEGER PRIMARY KEY, which is the
  // rowid itself and needs no index of its own, so the full list from the file can be compared
  // with this one.
  const expectedIndexes = [
    ['contents_created_at', 'contents', 'created_at'],
    ['sentiments_post_contents', 'sentiments', 'post_contents'],
    ['sentences_post_contents', 'sentences', 'post_contents'],
    ['images_post_contents', 'images', 'post_contents'],
    ['post_content_tag_entries_post_content', 'post_content_tag_entries', 'post_content'],
    ['post_content_tag_entries_tag', 'post_content_tag_entries', 'tag'],
  ];

  /** Every index of the file as [name, table, its one column], in name order. */
  const indexesOnFile = () =>
    readRaw((raw) =>
      (
        raw.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' ORDER BY name").all() as {
          name: string;
          tbl_name: string;
        }[]
      ).map(({ name, tbl_name }) => [
        name,
        tbl_name,
        ...(raw.prepare('SELECT name FROM pragma_index_info(?)').all(name) as { name: string }[]).map((c) => c.name),
      ]),
    );
  const tableStatements = () =>
    readRaw(
      (raw) =>
        raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
          sql: string;
        }[],
    );
  // The select is there to have the file opened and its steps finished before the close.
  const open = async () => {
    const db = new MyDatabase(_openConnection());
    await db.select('SELECT 1');
    await db.close();
  };
  /** A version 7 file as this diary wrote it before it had indexes. */
  const V7 = () => new MyDatabase(_openConnection()).allSchemaEntities.map((t) => t.createStatement);

  it.each([
    ['a new file', undefined],
    ['a version 7 file without indexes', 7],
    ['a version 3 file', 3],
  ])('gives %s every index, leaves its tables as they are and its version at 7', async (_name, version) => {
    // No version means that no file is written and the open starts from nothing. Version 7 uses
    // the current table statements without any index.
    if (version !== undefined) writeOldFile(version, version === 7 ? V7() : V3);
    const before = version === 7 ? tableStatements() : undefined;
    await open();
    // Copied before sorting, because sort changes the array in place and the tests share it.
    expect(indexesOnFile()).toEqual([...expectedIndexes].sort(([a], [b]) => a.localeCompare(b)));
    // Only the version 7 file can be compared this way. The version 3 file has to gain tables and
    // columns.
    if (before) expect(tableStatements()).toEqual(before);
    expect(readRaw((raw) => raw.pragma('user_version', { simple: true }))).toBe(7);
  });

  it('opens a file that already has them again without change', async () => {
    await open();
    const schema = readRaw((raw) => raw.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all());
    await open();
    expect(readRaw((raw) => raw.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all())).toEqual(
      schema,
    );
  });

  it('adds none to a file of a later version', async () => {
    writeOldFile(8, [...V6, 'ALTER TABLE settings ADD COLUMN font_family TEXT NULL']);
    await open();
    expect(indexesOnFile()).toEqual([]);
  });

  it.each([
    [
      'the posts of a day',
      POSTS_BY_DATE_BETWEEN,
      [0, 86400],
      ['contents_created_at', 'sentiments_post_contents', 'sentences_post_contents', 'images_post_contents'],
    ],
    [
      'the posts of tags',
      POSTS_BY_TAG_IDS,
      ['[1]'],
      ['post_content_tag_entries_tag', 'sentiments_post_contents', 'sentences_post_contents', 'images_post_contents'],
    ],
    ['the tag links of posts', TAG_LINKS_OF_POSTS, ['[1]'], ['post_content_tag_entries_post_content']],
    [
      'posts by ids with their tag ids',
      POSTS_WITH_TAG_IDS_BY_IDS,
      ['[1]'],
      [
        'sentiments_post_contents',
        'sentences_post_contents',
        'images_post_contents',
        'post_content_tag_entries_post_content',
      ],
    ],
    [
      'the tag links of a day',
      TAG_LINKS_BETWEEN,
      [0, 86400],
      ['contents_created_at', 'post_content_tag_entries_post_content'],
    ],
  ])('lets the query for %s look rows up instead of scanning a table', async (_name, sql, params, indexes) => {
    await open();
    const plan = readRaw((raw) =>
      (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail),
    );
    // SCAN means that every row is visited. json_each is excepted because it unfolds the short
    // list of ids given as a parameter, such as [1], which has to be walked in full.
    expect(plan.filter((detail) => /^SCAN (?!json_each)/.test(detail))).toEqual([]);
    // The opening bracket after the name belongs to the check: SQLite writes the searched columns
    // there, as in created_at>?, and a walk through a whole index has none.
    for (const index of indexes) expect(plan.some((detail) => detail.includes(` INDEX ${index} (`))).toBe(true);
  });
});

describe('values', () => {
  // The first case uses local time, so its stored number depends on the time zone and the word
  // positive stands in for it. In the second, -1500 ms is -1.5 seconds and is stored as -1, which
  // reads back as -1000 ms. Rounding down would have stored -2.
  it.each([
    [
      'drops the fraction of a second',
      new Date(2024, 4, 3, 10, 15, 30, 900),
      new Date(2024, 4, 3, 10, 15, 30, 0),
      'positive',
    ],
    ['truncates toward zero before 1970', new Date(-1500), new Date(-1000), -1],
  ])('stores a date-time as whole seconds: %s', async (_name, written, read, stored) => {
    const db = new MyDatabase(_openConnection());
    const companion = new PostContentsCompanion({ createdAt: Value.of(written), updatedAt: Value.of(written) });
    // Holds just the two columns that were given, which is why two placeholders are enough. The id
    // and is_task_complete are left to SQLite.
    const values = companion.presentColumns();
    await db.write(
      `INSERT INTO contents (${values.map((v) => v.column.name).join(', ')}) VALUES (?, ?)`,
      values.map((v) => v.value),
      ['contents'],
    );
    const [row] = await db.select(`SELECT ${db.postContents.selectList} FROM contents`);
    const content = db.postContents.readRequired(row!);
    expect(content.createdAt.getTime()).toBe(read.getTime());
    expect(content.isTaskComplete).toBe(false);
    if (stored !== 'positive') expect(row![1]).toBe(stored);
  });

  it('gives rows value equality, a text form, a map form and companions', () => {
    const at = new Date(2024, 0, 5, 9, 5);
    const a = new PostContent({ id: 1, createdAt: at, updatedAt: at, isTaskComplete: true });
    // A separate Date object with the same time, so the test fails if dates are compared by
    // identity.
    const b = new PostContent({ id: 1, createdAt: new Date(at.getTime()), updatedAt: at, isTaskComplete: true });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(a.copyWith({ isTaskComplete: false }))).toBe(false);
    expect(a.toString()).toBe(
      `PostContent(id: 1, createdAt: ${at.toISOString()}, updatedAt: ${at.toISOString()}, isTaskComplete: true)`,
    );
    // The map form carries milliseconds, while the table holds whole seconds.
    expect(a.toJson()).toEqual({ id: 1, createdAt: at.getTime(), updatedAt: at.getTime(), isTaskComplete: true });
    expect(
      a.toCompanion(false).equals(
        new PostContentsCompanion({
          id: Value.of(1),
          createdAt: Value.of(at),
          updatedAt: Value.of(at),
          isTaskComplete: Value.of(true),
        }),
      ),
    ).toBe(true);
    const setting = new Setting({ id: 1, backgroundImageOpacity: 0.5 });
    // With true, a null field is left out of the companion. With false it is present and holds
    // null, so a write from it would set the column to NULL.
    expect(setting.toCompanion(true).slot('fontFamily').present).toBe(false);
    expect(setting.toCompanion(false).slot('fontFamily')).toEqual(Value.of(null));
  });

  it('refuses a partial row without its required slots before any SQL', () => {
    expect(() => new PostContentsCompanion({ createdAt: Value.of(new Date()) }).requireInsertable()).toThrow(
      /updatedAt must be given/,
    );
  });
});

describe('live queries and transactions', () => {
  // Returns a function and not a number, because watch calls it anew for each run.
  const count = (db: MyDatabase, table: string) => async () =>
    (await db.select(`SELECT count(*) FROM ${table}`))[0]![0];

  it('runs again after a write to a table it reads, and only then', async () => {
    const db = new MyDatabase(_openConnection());
    const results: unknown[] = [];
    const sub = db.watch(['tags'], count(db, 'tags')).subscribe((v) => results.push(v));
    // A write asked for before the first result is in would overtake it.
    await vi.waitFor(() => expect(results).toEqual([0]));
    await db.write("INSERT INTO tags (tag_name, created_at, updated_at) VALUES ('a', 0, 0)", [], ['tags']);
    // This write touches a table that the query did not name, so it must not add a third result.
    await db.write('INSERT INTO contents (created_at, updated_at) VALUES (0, 0)', [], ['contents']);
    await db.select('SELECT 1');
    // Leaves time for a wrong extra run to deliver its value before the listener goes.
    await new Promise((r) => setTimeout(r, 20));
    sub.unsubscribe();
    expect(results).toEqual([0, 1]);
  });

  it('gives only the result of its newest run, however the runs finish', async () => {
    const db = new MyDatabase(_openConnection());
    // Each run leaves its resolve function here, so the test decides when and in which order the
    // runs finish.
    const runs: ((value: string) => void)[] = [];
    const results: string[] = [];
    const sub = db
      .watch(['tags'], () => new Promise<string>((resolve) => runs.push(resolve)))
      .subscribe((v) => results.push(v));
    await db.write("INSERT INTO tags (tag_name, created_at, updated_at) VALUES ('a', 0, 0)", [], ['tags']);
    expect(runs).toHaveLength(2);
    // The newer run finishes first. The older one then answers with a value from before the write,
    // which must be dropped or the listener would end up with stale data.
    runs[1]!('after the write');
    runs[0]!('before the write');
    await new Promise((r) => setTimeout(r, 0));
    expect(results).toEqual(['after the write']);
    sub.unsubscribe();
  });

  it('ends with the error of a run that failed, and runs no more once its listener has left', async () => {
    const db = new MyDatabase(_openConnection());
    let runs = 0;
    const failing = db.watch(['tags'], () => {
      runs++;
      return Promise.reject(new Error('the read failed'));
    });
    await expect(firstValueFrom(failing)).rejects.toThrow('the read failed');
    let leftRuns = 0;
    const left = db.watch(['tags'], () => Promise.resolve(++leftRuns)).subscribe();
    left.unsubscribe();
    await db.write("INSERT INTO tags (tag_name, created_at, updated_at) VALUES ('a', 0, 0)", [], ['tags']);
    // One run each: the failed query ended with its error, and the other lost its listener before
    // the write came.
    expect([runs, leftRuns]).toEqual([1, 1]);
  });

  it('announces the writes of a transaction once, after the commit, and not at all after a rollback', async () => {
    const db = new MyDatabase(_openConnection());
    const announced: string[][] = [];
    db.tableUpdates.subscribe((t) => announced.push([...t].sort()));
    await db.transaction(async (tx) => {
      await tx.write('INSERT INTO contents (created_at, updated_at) VALUES (0, 0)', [], ['contents']);
      // The inner transaction ends before the outer one, yet its table must not be announced by
      // itself. It joins the outer set and goes out with the commit, as the single entry with both
      // tables shows.
      await tx.transaction((inner) =>
        inner.write('INSERT INTO sentences (body, post_contents) VALUES (?, 1)', ['x'], ['sentences']),
      );
      expect(announced).toEqual([]);
    });
    expect(announced).toEqual([['contents', 'sentences']]);
    await expect(
      db.transaction(async (tx) => {
        await tx.write('INSERT INTO contents (created_at, updated_at) VALUES (1, 1)', [], ['contents']);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Still the one announcement from before, and the count of 1 shows that the second post is
    // gone as well.
    expect(announced).toHaveLength(1);
    expect(await db.select('SELECT count(*) FROM contents')).toEqual([[1]]);
  });

  it('makes statements from outside wait until the running transaction has ended', async () => {
    const db = new MyDatabase(_openConnection());
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const running = db.transaction(async (tx) => {
      await tx.write('INSERT INTO contents (created_at, updated_at) VALUES (0, 0)', [], ['contents']);
      await gate;
      await tx.write('INSERT INTO contents (created_at, updated_at) VALUES (1, 1)', [], ['contents']);
    });
    // Asked for while the transaction is still under way. An answer of 0 or 1 would mean that the
    // read slipped in before the end, and 2 means that it waited for both inserts.
    const outside = db.select('SELECT count(*) FROM contents');
    release();
    await running;
    expect(await outside).toEqual([[2]]);
  });

  it("hands a statement to the engine in the caller's turn once open and idle, otherwise after the work before it", async () => {
    const { db, statements } = countingDatabase();
    await db.select('SELECT 1');
    const first = db.select('SELECT 2');
    // There is no await between the call and this check, so the statement must have reached the
    // engine before select returned. The select before it is needed to have the file open and
    // idle.
    expect(statements.at(-1)).toBe('SELECT 2');
    await first;

    let release!: () => void;
    const running = db.transaction(async (tx) => {
      await tx.write('INSERT INTO contents (created_at, updated_at) VALUES (0, 0)', [], ['contents']);
      await new Promise<void>((r) => (release = r));
    });
    // release is set inside the callback, after the insert, so once it exists the transaction is
    // known to be open and holding.
    await vi.waitFor(() => expect(release).toBeDefined());
    const waiting = db.select('SELECT count(*) FROM contents');
    await new Promise((r) => setTimeout(r, 10));
    expect(statements).not.toContain('SELECT count(*) FROM contents');
    release();
    await running;
    expect(await waiting).toEqual([[1]]);
  });

  it('fails every statement after close', async () => {
    const db = new MyDatabase(_openConnection());
    await db.select('SELECT 1');
    await db.close();
    await expect(db.select('SELECT 1')).rejects.toThrow(/closed/);
    await expect(firstValueFrom(db.watch(['tags'], count(db, 'tags')))).rejects.toThrow(/closed/);
  });
});

describe('the settings record', () => {
  it('is the default record at once on a new database, then only what an edit set', async () => {
    const db = new MyDatabase(_openConnection());
    // Subscribes at once and resolves when two values have come, as an array in the order they
    // came.
    const values = firstValueFrom(db.settingsDao.watch().pipe(take(2), toArray()));
    // Gives the first read time to answer. An edit made sooner could overtake it, and the default
    // record would not be seen by itself.
    await new Promise((r) => setTimeout(r, 10));
    await db.settingsDao.edit(new SettingsCompanion({ fontFamily: Value.of('DotGothic16-Regular') }));
    const [first, second] = await values;
    // The table has no row yet. The record comes from the defaults, with opacity 0.5 and the other
    // fields null.
    expect(first!.equals(new Setting({ id: 1, backgroundImageOpacity: 0.5 }))).toBe(true);
    expect(second!.equals(new Setting({ id: 1, backgroundImageOpacity: 0.5, fontFamily: 'DotGothic16-Regular' }))).toBe(
      true,
    );
  });

  it('changes exactly the present columns of an existing record', async () => {
    const db = new MyDatabase(_openConnection());
    const dao = db.settingsDao;
    await dao.edit(
      new SettingsCompanion({ backgroundImageFilename: Value.of('a.jpg'), backgroundImageOpacity: Value.of(0.8) }),
    );
    await dao.edit(new SettingsCompanion({ fontFamily: Value.of('x') }));
    // A present null differs from an absent slot: it clears the file name, while the opacity of
    // 0.8 and the font from the earlier edits stay because this edit does not mention them.
    await dao.edit(new SettingsCompanion({ backgroundImageFilename: Value.of(null) }));
    const setting = await firstValueFrom(dao.watch());
    expect(setting.equals(new Setting({ id: 1, backgroundImageOpacity: 0.8, fontFamily: 'x' }))).toBe(true);
  });
});
