/*
 * Imports archives through a queued file picker and compares the device before and after. Archives
 * come from the real exporter, from fflate, from Info-ZIP's `zip`, or from the byte-level helpers
 * at the end, which build what fflate cannot. A refused import has to leave the device as it was,
 * which `device()` makes checkable by taking down the files under the test's root; a successful
 * one is judged by its rows and pictures. Failures are injected by wrapping the platform's file
 * system, and such a wrapper has to be installed before the import starts. The platform, the
 * database and the importer are made anew before each test.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { installPlatform, type FileSystem } from '../../platform/platform';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { addPost, at, pictureBytes } from '@test-support/dao_test_fixtures';
import { SettingsCompanion, Value } from '../dao/db.g';
import { ARCHIVE_CHUNK_SIZE, BackupImportError, MAX_ENTRIES, type EntriesDone } from './backup_archive';
import { BackupExportBLoC } from './backup_export_bloc';
import { BackupImportBLoC } from './backup_import_bloc';
import { IMPORT_JOURNAL } from './backup_import_journal';
import {
  digest,
  failAt,
  fillDiary,
  missingTools,
  pickedArchive,
  pictureWithSignatures,
  recordFileTraffic,
  send,
  settingPictures,
  tableDump,
} from '@test-support/backup_test_fixtures';

/** A picture entry's content: a GIF signature, then a text that tells the pictures apart. */
const picture = (text: string): Uint8Array => strToU8(`GIF89a ${text}`);

/**
 * These are shared by the helpers below, which read the variables when called. A test may
 * therefore put another database and importer in their place, as the one with the damaged diary
 * does.
 */
let p: NodePlatform & { root: string };
let appDatabase: AppDatabaseBLoC;
let bloc: BackupImportBLoC;

beforeEach(() => {
  p = installTestPlatform();
  appDatabase = new AppDatabaseBLoC();
  bloc = new BackupImportBLoC(appDatabase);
});

/** The rows of every table of a database file: a restored file holds the same rows in other bytes. */
function rowsOfFile(bytes: Uint8Array): string {
  // A buffer in place of a path opens a copy in memory, so looking into the database cannot change
  // the file under test.
  const db = new Database(Buffer.from(bytes));
  try {
    // The sorting makes the result independent of the order in which the tables were created;
    // `pluck` gives the bare names instead of one-column rows.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    return JSON.stringify(
      tables.map((t) => [
        t,
        db
          .prepare(`SELECT * FROM ${String(t)}`)
          .raw(true)
          .all(),
      ]),
    );
  } finally {
    db.close();
  }
}

/** Every file under the test's root (documents, database, temporary files) with its bytes; the database by its rows. */
function device(): Record<string, string> {
  // Keys are paths relative to the root, so two calls within a test can be compared with
  // `toEqual`. A file added, removed, renamed or changed shows up as a difference.
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      // A folder adds no key of its own: an empty one that an import leaves behind, such as its
      // temporary folder, is not seen as a change.
      if (statSync(full).isDirectory()) walk(full);
      else if (name === 'db.sqlite') files[path.relative(p.root, full)] = rowsOfFile(readFileSync(full));
      else files[path.relative(p.root, full)] = readFileSync(full).toString('base64');
    }
  };
  walk(p.root);
  return files;
}

/**
 * Exports the current state of the diary. The bytes are read at once, so the archive in the result
 * does not depend on its file in `/tmp`, which a later export would remove.
 */
async function exportedArchive(): Promise<Uint8Array> {
  const exporter = new BackupExportBLoC(appDatabase);
  const outcome = await send(exporter.export);
  expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
  return p.files.read(p.share.offers.at(-1)![0]);
}

/** Imports `archive` through the picker. */
function importArchive(archive: Uint8Array) {
  // The choice must be waiting before the import starts, since the import asks the picker for it
  // while `send` is running.
  p.pickers.queue([pickedArchive(archive)]);
  return send(bloc.import);
}

/** A diary with a picture and a font, whose archive is a backup of this very diary. */
async function smallDiary(): Promise<Uint8Array> {
  // The file is read after both edits, so its bytes hold the post and the font. Changes that a
  // test makes afterwards are in the device's diary but not in the returned one, and some tests
  // rely on that difference.
  await addPost(appDatabase.database.value, { createdAt: at(8), body: '今日', pictures: ['old.jpg'] });
  await appDatabase.database.value.settingsDao.edit(new SettingsCompanion({ fontFamily: Value.of('old') }));
  return p.sqlite.read('db.sqlite');
}

/**
 * The paths of the files written or moved into place from now on, through the platform's file system; the
 * import's own record of its work left out.
 */
function recordWrites(): string[] {
  // The list is returned while still empty and fills up as the import runs, so a test reads it
  // after the import.
  const written: string[] = [];
  const files: FileSystem = {
    ...p.files,
    // The import's journal is passed on like the other files but not noted down.
    write: (target, bytes) => {
      if (!target.endsWith(`/${IMPORT_JOURNAL}`)) written.push(target);
      return p.files.write(target, bytes);
    },
    // Noted on opening, so a file that is opened and then aborted counts as written too.
    openWriter: (target) => {
      written.push(target);
      return p.files.openWriter(target);
    },
    move: (from, to) => {
      written.push(to);
      return p.files.move(from, to);
    },
  };
  // Replaces what `platform()` gives to the code under test. `p` itself stays as it was, so a
  // test's own calls through `p.files` are not recorded.
  installPlatform({ ...p, files });
  return written;
}

const documentNames = async () => (await p.files.list('/documents')).sort();

/**
 * An error of another kind is returned as it is, so that a failed comparison shows what was really
 * thrown.
 */
const reasonOf = (error: unknown) => (error instanceof BackupImportError ? error.reason : error);

describe('importing a backup', () => {
  it('restores the same posts, pictures, mood pictures, messages, background, opacity and font', async () => {
    await fillDiary(appDatabase);
    const archive = await exportedArchive();
    // Taken before the diary moves on: this is the state that the import has to bring back.
    const saved = await tableDump(appDatabase);

    // The diary moves on after the backup: a new post with its own picture, another font, no background.
    await addPost(appDatabase.database.value, { createdAt: at(12), body: '後で', pictures: ['later.jpg'] });
    await appDatabase.database.value.settingsDao.edit(
      new SettingsCompanion({ fontFamily: Value.of('other'), backgroundImageFilename: Value.of(null) }),
    );
    // `a.jpg` is in the archive and has to be overwritten, while `unnamed.txt` is named by neither
    // diary and has to stay untouched.
    await p.files.write('/documents/a.jpg', strToU8('changed after the backup'));
    await p.files.write('/documents/unnamed.txt', strToU8('named by nothing'));
    const outcome = await importArchive(archive);

    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    expect(await tableDump(appDatabase)).toEqual(saved);
    for (const name of ['a.jpg', 'b.png', 'c.jpg', ...settingPictures]) {
      expect(await p.files.read({ kind: 'stored', path: `/documents/${name}` })).toEqual(pictureBytes(name));
    }
    // The picture only the replaced diary named is gone; a file nothing named stays.
    expect(await documentNames()).toEqual(
      ['a.jpg', 'b.png', 'c.jpg', 'db.sqlite', ...settingPictures, 'unnamed.txt'].sort(),
    );
  });

  it('of a diary without pictures deletes every stored picture and leaves only the restored database', async () => {
    // Exported while the diary is still empty, so the archive holds the database alone. The
    // pictures of the diary filled afterwards are then named by nothing that is restored.
    const archive = await exportedArchive();
    await fillDiary(appDatabase);
    const outcome = await importArchive(archive);

    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    expect(await documentNames()).toEqual(['db.sqlite']);
    expect(await appDatabase.database.value.select('SELECT count(*) FROM contents')).toEqual([[0]]);
  });

  it('restores file entries the database does not name, and keeps an old picture that an entry brings', async () => {
    const database = await smallDiary();
    // Which entries are restored depends on their names, and whether one is accepted on its first
    // bytes. The extension plays no part, so `notes.txt` passes because its content begins with a
    // GIF signature.
    const outcome = await importArchive(
      zipSync({ 'db.sqlite': new Uint8Array(database), 'notes.txt': picture('メモ'), 'old.jpg': picture('new') }),
    );

    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    expect(await p.files.read({ kind: 'stored', path: '/documents/notes.txt' })).toEqual(picture('メモ'));
    // `old.jpg` also belongs to the replaced diary. Clearing away that diary's pictures must not
    // take the one that has just come out of the archive.
    expect(await p.files.read({ kind: 'stored', path: '/documents/old.jpg' })).toEqual(picture('new'));
  });

  it.each([
    ['../x', 'a name that climbs out'],
    ['/etc/x', 'an absolute path'],
    ['a\\b', 'a path with a backslash'],
    ['.', 'a single dot'],
    ['..', 'two dots'],
  ])('refuses the whole archive for the entry "%s" (%s)', async (name) => {
    const database = await smallDiary();
    const before = device();
    // The database beside the entry is a valid one, so the name alone can be the cause of the
    // refusal.
    const outcome = await importArchive(zipSync({ 'db.sqlite': new Uint8Array(database), [name]: strToU8('attack') }));

    // `readBackupContents` goes through the names before anything is inflated, which is why
    // nothing has to be undone.
    expect(reasonOf(outcome.error)).toBe('notAnArchive');
    expect(device()).toEqual(before);
  });

  // None of these names climbs out of the folder: "a/b" has the parts "a" and "b", and "folder/"
  // has "folder" and an empty one. They pass `isEscapingName` and are then dropped by
  // `isRestorable`.
  it.each([
    ['a/b', 'a path into a folder'],
    ['folder/', 'a folder entry'],
    ['db.sqlite-journal', 'a journal of the database'],
  ])('skips the entry "%s" (%s) and writes nothing for it', async (name) => {
    const database = await smallDiary();
    const before = device();
    const written = recordWrites();
    // The content has no picture signature. Were the entry extracted, `extractEntry` would refuse
    // it as no picture, so the success below also shows that it was never opened.
    const outcome = await importArchive(zipSync({ 'db.sqlite': new Uint8Array(database), [name]: strToU8('attack') }));

    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    expect(written).toEqual([]);
    // Equal although an import took place, because the archive holds the very diary that is on the
    // device; its database is compared by rows.
    expect(device()).toEqual(before);
  });

  it('restores a diary whose own database no longer opens', async () => {
    const database = await smallDiary();
    // Closed first, so that the open connection does not work on a file that is being replaced
    // beneath it.
    await appDatabase.database.value.close();
    await p.sqlite.write('db.sqlite', strToU8('damaged beyond repair'.repeat(50)));
    // New instances meet the damaged file as a freshly started app would. The import has to
    // succeed without reading anything from the old diary.
    appDatabase = new AppDatabaseBLoC();
    bloc = new BackupImportBLoC(appDatabase);
    const outcome = await importArchive(zipSync({ 'db.sqlite': database }));

    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    expect(await appDatabase.database.value.select('SELECT body FROM sentences')).toEqual([['今日']]);
  });

  it('refuses an archive with two entries named "db.sqlite": which one is the diary is anybody\'s guess', async () => {
    const database = await smallDiary();
    const archive = zipSync({ 'db.sqlite': new Uint8Array(database) });
    // Two entries of the same name cannot be made from an object: join two archives' entries by hand.
    const second = zipSync({ 'db.sqlite': strToU8('not a database at all'.repeat(10)) });
    const before = device();
    const outcome = await importArchive(joinArchives(archive, second));

    expect(outcome.calls).toEqual(['onStart', 'onError']);
    // The reason is not `corruptDatabase`: the second entry is refused while the names are gone
    // through, before the content of either is looked at.
    expect(reasonOf(outcome.error)).toBe('notAnArchive');
    expect(device()).toEqual(before);
  });

  describe('changes nothing on the device when', () => {
    // 62 characters repeated 20 times make 1240 bytes. That is well past the 64 bytes which
    // `checkDatabaseVersion` needs, so the text is refused for its missing signature and not for
    // its length.
    const garbage = strToU8('this is text and no SQLite database, however long it goes on. '.repeat(20));
    // Each case has a title, a function that makes the archive, and a part of the expected
    // message. They are functions because the table is built before `beforeEach` has set `p`. The
    // database cut to 3000 bytes still has its whole header, so it gets through
    // `checkDatabaseVersion` and has to be caught by a later check.
    const cases: [string, () => Promise<Uint8Array | undefined>, string][] = [
      ['the picker is cancelled', async () => undefined, 'ファイルが選択されませんでした。'],
      ['the file is no ZIP archive', async () => strToU8('PK but no zip'.repeat(100)), 'ZIP形式'],
      ['the archive is empty', async () => zipSync({}), 'データベースファイルが見つかりませんでした。'],
      [
        'no entry is named "db.sqlite"',
        async () => zipSync({ 'DB.sqlite': garbage, 'new.png': picture('new') }),
        'データベースファイルが見つかりませんでした。',
      ],
      [
        '"db.sqlite" is empty',
        async () => zipSync({ 'db.sqlite': new Uint8Array(), 'new.png': picture('new') }),
        'データベースファイルが破損しています。',
      ],
      [
        '"db.sqlite" is no database',
        async () => zipSync({ 'db.sqlite': garbage, 'new.png': picture('new'), 'old.jpg': picture('replaced') }),
        'データベースファイルが破損しています。',
      ],
      [
        '"db.sqlite" is cut short',
        async () =>
          zipSync({ 'db.sqlite': (await p.sqlite.read('db.sqlite')).slice(0, 3000), 'new.png': picture('new') }),
        'データベースファイルが破損しています。',
      ],
      [
        'the archive holds more entries than any diary',
        async () => {
          const entries: Zippable = {};
          // The loop includes its upper bound, which gives `MAX_ENTRIES` + 1 pictures; with the
          // database the archive is two entries over the limit.
          for (let i = 0; i <= MAX_ENTRIES; i++) entries[`${i}.png`] = new Uint8Array();
          // Level 0 stores the entries without compressing them, which spares the work for so
          // many.
          return zipSync({ 'db.sqlite': await p.sqlite.read('db.sqlite'), ...entries }, { level: 0 });
        },
        'ファイルが多すぎる',
      ],
    ];

    it.each(cases)('%s', async (_case, archive, message) => {
      // Must come before `archive()`, since several cases build their archive from the stored
      // database.
      await smallDiary();
      const bytes = await archive();
      const before = device();
      // An empty choice stands for a cancelled picker.
      p.pickers.queue(bytes === undefined ? [] : [pickedArchive(bytes)]);
      const outcome = await send(bloc.import);

      expect(outcome.calls).toEqual(['onStart', 'onError']);
      expect(outcome.error).toBeInstanceOf(BackupImportError);
      expect((outcome.error as Error).message).toContain(message);
      expect(device()).toEqual(before);
      // Asks the open database rather than the file: after a refused import the diary must still
      // be usable, not merely unchanged in storage.
      expect((await appDatabase.database.value.select('SELECT body FROM sentences'))[0]).toEqual(['今日']);
    });

    it('an entry would inflate past the space the device has left', async () => {
      const database = await smallDiary();
      // Leaves 100,000 bytes free. The 5,000,000 zeros shrink to a few kilobytes, so the archive
      // itself would fit and the announced size alone exceeds the space. It is far below the
      // inflation allowance of 32 MiB, so the ratio is not what refuses it.
      p.storage.estimate = async () => ({ usage: 1_000_000, quota: 1_000_000 + 100_000 });
      const before = device();
      const outcome = await importArchive(zipSync({ 'db.sqlite': database, 'bomb.png': new Uint8Array(5_000_000) }));

      expect(reasonOf(outcome.error)).toBe('tooLarge');
      expect((outcome.error as Error).message).toContain('空き容量');
      expect(device()).toEqual(before);
    });

    it.each([
      ['the second picture cannot be written', 'writer.write'],
      ['the second picture cannot be put in place', 'move'],
    ] as const)('%s: the pictures written so far are removed again', async (_case, operation) => {
      const database = await smallDiary();
      const before = device();
      // Set after the diary was stored, so that its own file operations are not counted. Each
      // picture here is a few bytes long and takes one write and one move, so the second operation
      // belongs to the second picture.
      failAt(p, operation, 2);
      const outcome = await importArchive(
        zipSync({ 'db.sqlite': database, 'one.png': picture('1'), 'two.png': picture('2'), 'three.png': picture('3') }),
      );

      expect(reasonOf(outcome.error)).toBe('writeFailed');
      // The first picture had been dealt with before the failure, so this holds only if the import
      // takes back its finished work too.
      expect(device()).toEqual(before);
    });

    it('an entry inflates to more than its header announces: it is stopped there, and nothing of it is written', async () => {
      const database = await smallDiary();
      const before = device();
      const traffic = recordFileTraffic(p);
      const zeros = new Uint8Array(5_000_000);
      // Puts a GIF signature at the front; without it the entry would be refused as no picture
      // before its length mattered.
      zeros.set(picture(''));
      // The header now claims 1000 bytes for an entry that inflates to 5,000,000.
      const bomb = announcing(zipSync({ 'db.sqlite': database, 'bomb.png': zeros }), 'bomb.png', 1000);
      const outcome = await importArchive(bomb);

      expect(reasonOf(outcome.error)).toBe('notAnArchive');
      // In `extractEntry` the length is checked before the chunk goes to the writer, so the excess
      // is noticed with nothing written yet.
      expect(traffic.chunksWritten).toEqual([]);
      expect(device()).toEqual(before);
    });
  });

  it('reports a picture it could not write once the new database is in place, and deletes no old picture', async () => {
    const database = await smallDiary();
    await p.files.write('/documents/kept.jpg', strToU8('a picture of an old diary'));
    // `database` was read before this edit, so the current diary names `kept.jpg` and the restored
    // one does not. After a complete import the picture would be cleared away.
    await appDatabase.database.value.settingsDao.edit(
      new SettingsCompanion({ backgroundImageFilename: Value.of('kept.jpg') }),
    );
    const move: FileSystem['move'] = async (from, to) => {
      // Fails for this one target and lets other moves through. `old.jpg` is already on the
      // device, unlike the new names in the tests above, and the failure leaves the restored
      // database in place instead of undoing it.
      if (to === '/documents/old.jpg') throw new Error('EIO: i/o error');
      await p.files.move(from, to);
    };
    installPlatform({ ...p, files: { ...p.files, move } });
    const outcome = await importArchive(zipSync({ 'db.sqlite': database, 'old.jpg': picture('from the archive') }));

    expect(reasonOf(outcome.error)).toBe('picturesIncomplete');
    expect(rowsOfFile(await p.sqlite.read('db.sqlite'))).toEqual(rowsOfFile(database));
    // With a picture missing, the import skips the clearing away, so what the replaced diary named
    // can still be found.
    expect(await p.files.read({ kind: 'stored', path: '/documents/kept.jpg' })).toEqual(
      strToU8('a picture of an old diary'),
    );
  });

  it.each([
    ['a file is picked', true],
    ['the picker is cancelled', false],
  ])('says the picker has returned as soon as it has, before any entry is read, when %s', async (_case, picks) => {
    const database = await smallDiary();
    const events: string[] = [];
    // Both streams write into one list, which is what makes their order relative to each other
    // visible.
    bloc.pickerReturned.stream.subscribe(() => events.push('picker returned'));
    bloc.entriesDone.stream.subscribe(({ done, total }) => events.push(`${done} / ${total}`));
    p.pickers.queue(picks ? [pickedArchive(zipSync({ 'db.sqlite': database }))] : []);
    const outcome = await send(bloc.import);

    expect(outcome.calls).toEqual(['onStart', picks ? 'onSuccess' : 'onError']);
    // A cancelled picker still reports its return, but no progress follows, as there is no archive
    // whose entries could be counted.
    expect(events).toEqual(picks ? ['picker returned', '0 / 1', '1 / 1'] : ['picker returned']);
  });

  it('tells how far it has come, from no entry to all of them; skipped entries are done with the database', async () => {
    const database = await smallDiary();
    const steps: EntriesDone[] = [];
    bloc.entriesDone.stream.subscribe((s) => steps.push(s));
    const entries = {
      'db.sqlite': database,
      'folder/': new Uint8Array(),
      'a.png': picture('a'),
      'b.png': picture('b'),
    };
    await importArchive(zipSync(entries));

    // The total counts the skipped folder too, which makes four. The first step after the start
    // covers the database and the folder, 1 + 1 = 2, and the two pictures then add one each.
    expect(steps.map((s) => `${s.done} / ${s.total}`)).toEqual(['0 / 4', '2 / 4', '3 / 4', '4 / 4']);
  });

  it('reads the archive and writes each picture a chunk at a time, also pictures holding ZIP signatures', async () => {
    // One picture is an exact multiple of the chunk size and the other is not. Signatures inside a
    // picture must not be taken for the start of another entry.
    const big = {
      'big1.jpg': pictureWithSignatures(5 * ARCHIVE_CHUNK_SIZE),
      'big2.jpg': pictureWithSignatures(300_001),
    };
    await addPost(appDatabase.database.value, { createdAt: at(8), pictures: Object.keys(big) });
    for (const [name, bytes] of Object.entries(big)) await p.files.write(`/documents/${name}`, bytes);
    const archive = await exportedArchive();
    // One picture is missing and the other changed, so the import has to create the first and
    // replace the second.
    await p.files.delete('/documents/big1.jpg');
    await p.files.write('/documents/big2.jpg', strToU8('changed after the backup'));
    // Starts after the export and the preparations, so that the import's traffic alone is
    // measured.
    const traffic = recordFileTraffic(p);
    const outcome = await importArchive(archive);

    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    // Whole only the import's small record of its work.
    expect(traffic.whole).toEqual([`write /documents/${IMPORT_JOURNAL}`]);
    expect(Math.max(...traffic.chunksRead)).toBeLessThanOrEqual(ARCHIVE_CHUNK_SIZE);
    expect(traffic.chunksWritten.length).toBeGreaterThanOrEqual(5);
    expect(Math.max(...traffic.chunksWritten)).toBeLessThanOrEqual(2 * ARCHIVE_CHUNK_SIZE);
    // A chunk read, the pieces it inflates to, and the end of the archive where its directory lies.
    expect(traffic.maxBacklog()).toBeLessThanOrEqual(3 * ARCHIVE_CHUNK_SIZE);
    for (const [name, bytes] of Object.entries(big)) {
      expect(digest(await p.files.read({ kind: 'stored', path: `/documents/${name}` }))).toBe(digest(bytes));
    }
  });

  it('neither restores nor keeps what an import that was cut off left in the temporary directory', async () => {
    const database = await smallDiary();
    // The folder in which the import keeps pictures before they are put in place; a leftover there
    // must not be taken for an entry of the new archive.
    await p.files.write('/tmp/backup_import/stale.jpg', strToU8('from an import that was cut off'));
    const outcome = await importArchive(zipSync({ 'db.sqlite': database, 'new.png': picture('new') }));

    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    expect(await documentNames()).toEqual(['db.sqlite', 'new.png', 'old.jpg']);
    expect(await p.files.list('/tmp/backup_import')).toEqual([]);
  });

  // Each row pairs a title with the options for `zip`: `-0` stores without compressing, `-fd`
  // forces data descriptors and `-fz` forces Zip64 records.
  it.for([
    ['with Deflate', []],
    ['stored without compression', ['-0']],
    ['with data descriptors', ['-fd']],
    ['with Zip64 records', ['-fz']],
  ] as const)('restores an archive that Info-ZIP zip made %s', async ([, options], { skip }) => {
    // The tool is not installed everywhere, and without it the test is skipped rather than failed.
    const missing = missingTools('zip');
    if (missing) skip(missing);
    await smallDiary();
    await p.files.write('/documents/old.jpg', pictureWithSignatures(ARCHIVE_CHUNK_SIZE + 5));
    // Inside this test `picture` is the stored file's content and hides the helper of the same
    // name.
    const picture = await p.files.read({ kind: 'stored', path: '/documents/old.jpg' });
    // `zip` is a separate process and knows nothing of the platform's paths, so it gets the real
    // ones below the root.
    const sources = ['db.sqlite', 'old.jpg'].map((name) => path.join(p.root, 'documents', name));
    // -j keeps the bare names, as a user zipping the two files by hand would get them.
    execFileSync('zip', ['-q', '-j', ...options, path.join(p.root, 'made.zip'), ...sources]);
    const archive = new Uint8Array(readFileSync(path.join(p.root, 'made.zip')));
    // With the file gone, the bytes compared below can have come from nowhere but the archive.
    await p.files.delete('/documents/old.jpg');
    const outcome = await importArchive(archive);

    expect(outcome.calls).toEqual(['onStart', 'onSuccess']);
    expect(digest(await p.files.read({ kind: 'stored', path: '/documents/old.jpg' }))).toBe(digest(picture));
    expect(await appDatabase.database.value.select('SELECT body FROM sentences')).toEqual([['今日']]);
  });
});

/** The archive with the content size of the entry `name` set to `size`, in its local and central headers. */
function announcing(zip: Uint8Array, name: string, size: number): Uint8Array {
  // A copy with a buffer of its own, so the view can start at offset 0 and the caller's archive
  // stays unchanged.
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  // The end record is 22 bytes long when the archive has no comment; with a comment this would
  // point to the wrong place. Within the record, offset 16 holds the start of the central
  // directory and offset 10 the number of entries.
  const end = copy.length - 22;
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    const nameLength = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(copy.subarray(at + 46, at + 46 + nameLength)) === name) {
      // Offset 24 of a central header is the uncompressed size. Offset 42 leads to the entry's
      // local header, which keeps the same size at its offset 22. Both are set so that the two
      // headers agree on the false number.
      view.setUint32(at + 24, size, true);
      view.setUint32(view.getUint32(at + 42, true) + 22, size, true);
    }
    // A central header has 46 fixed bytes, then the name, the extra field and the comment. For
    // "bomb.png" without the last two the next header begins 46 + 8 = 54 bytes on.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return copy;
}

/** An archive with the entries of `first` followed by those of `second`, with one central directory. */
function joinArchives(first: Uint8Array, second: Uint8Array): Uint8Array {
  // Cuts each archive into its local part, its directory and its entry count. As above, this needs
  // archives without a comment, whose end record is the last 22 bytes.
  const parts = [first, second].map((zip) => {
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    const end = zip.length - 22;
    const directoryOffset = view.getUint32(end + 16, true);
    // The directory is copied with `slice` while the local part stays a view: the second directory
    // is changed below, and that must not reach into the archive passed in.
    return {
      local: zip.subarray(0, directoryOffset),
      directory: zip.slice(directoryOffset, end),
      count: view.getUint16(end + 10, true),
    };
  });
  const [a, b] = parts;
  // The second archive's central directory points at its local headers, which now lie after the first's.
  const shifted = b.directory;
  // Uses the whole buffer from its start, which is right because `slice` gave the directory a
  // buffer of its own.
  const view = new DataView(shifted.buffer);
  for (let at = 0; at < shifted.length;) {
    // With 1000 bytes of local data in the first archive, an entry that lay at 0 in the second is
    // now found at 1000. Nothing else in the header depends on its position.
    view.setUint32(at + 42, view.getUint32(at + 42, true) + a.local.length, true);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  const directoryLength = a.directory.length + shifted.length;
  const end = new Uint8Array(22);
  const endView = new DataView(end.buffer);
  // The signature of the end record, which reads "PK" and the bytes 5 and 6 when stored
  // little-endian. Fields not set here, the disk numbers and the comment length, stay zero.
  endView.setUint32(0, 0x06054b50, true);
  // The count stands twice in the record: the entries on this disk and those of the whole archive,
  // equal for an archive in one piece.
  endView.setUint16(8, a.count + b.count, true);
  endView.setUint16(10, a.count + b.count, true);
  endView.setUint32(12, directoryLength, true);
  // The directory begins behind both local parts: with 1000 and 500 bytes of them, at 1500.
  endView.setUint32(16, a.local.length + b.local.length, true);
  const joined = new Uint8Array(a.local.length + b.local.length + directoryLength + 22);
  let offset = 0;
  // The order has to match the offsets written above: both local parts, then both directories
  // without a gap, then the end record.
  for (const part of [a.local, b.local, a.directory, shifted, end]) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}
