// A corpus of broken and hostile backup archives: each is refused with a message the user can act on, and
// leaves the database file and the documents folder exactly as they were.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { installTestPlatform } from '@test-support/test_platform';
import { BackupImportError, MAX_ENTRIES } from '../../src/model/bloc/backup_archive';
import { BackupImportBLoC } from '../../src/model/bloc/backup_import_bloc';
import { pickedArchive } from '@test-support/backup_test_fixtures';
import { AppDatabaseBLoC } from '../../src/model/dao/app_database_bloc';
import { pictureBytes } from '@test-support/dao_test_fixtures';
import { folderContents } from './diary_snapshot';
import { fillNewDiary, fillOldDiary, isJapanese, sendProgress } from './reliability_fixtures';
import { messageOf } from '../../src/utils/message_of';

/** A sound diary's database file and its picture, from which the hostile archives are made. */
let diary: Uint8Array;
const picture = pictureBytes('new.jpg');

const MESSAGES = {
  notAnArchive: 'バックアップファイルを読み込めませんでした。ZIP形式のファイルではないか、ファイルが壊れています。',
  noDatabase: 'データベースファイルが見つかりませんでした。',
  corruptDatabase: 'データベースファイルが破損しています。',
  tooLarge: 'バックアップファイルの中身が大きすぎるため読み込めませんでした。端末の空き容量を確認してください。',
  tooManyEntries: 'バックアップファイルに含まれるファイルが多すぎるため読み込めませんでした。',
  encrypted: '暗号化されたファイルを含むバックアップファイルは読み込めません。',
  newerVersion:
    'このバックアップファイルは新しいバージョンのアプリで作られたため、読み込めません。アプリを更新してください。',
  notADiary:
    'このファイルはこのアプリの日記のバックアップではないため、読み込めませんでした。データベースの作りがこのアプリのものと違います。',
  wrongValues:
    'このファイルはこのアプリの日記のバックアップではないため、読み込めませんでした。データベースに、日記には入らない種類の値（文字の日時など）が入っています。',
  notAPicture:
    'バックアップファイルに、JPEG・PNG・GIF・WebP・AVIF・HEICのいずれの画像でもないファイルが含まれているため、読み込めませんでした。',
  controlCharacterName:
    'バックアップファイルに、名前に制御文字を含むファイルがあるため、読み込めませんでした。ファイルが壊れているか、手が加えられています。',
  nameTooLong: 'バックアップファイルに、名前が長すぎて保存できないファイルがあるため、読み込めませんでした。',
  overlappingEntries:
    'バックアップファイルの中で、複数のファイルが同じデータを指しているため、読み込めませんでした。ファイルが壊れているか、手が加えられています。',
  inflatesTooMuch:
    'バックアップファイルの中身が、ファイルの大きさに比べて極端に大きくなるため、読み込めませんでした。ファイルが壊れているか、手が加えられています。',
} as const;

/** An archive of the sound diary with `extra` entries beside it. */
const withDiary = (extra: Zippable = {}): Uint8Array => zipSync({ 'db.sqlite': diary, 'new.jpg': picture, ...extra });

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;

/** Offsets of every local and central header of an archive that fflate wrote (no comment, no ZIP64). */
function headers(zip: Uint8Array): { local: number[]; central: number[] } {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const end = zip.length - 22;
  const local: number[] = [];
  const central: number[] = [];
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    if (view.getUint32(at, true) !== CENTRAL_HEADER) throw new Error(`no central header at ${at}`);
    central.push(at);
    local.push(view.getUint32(at + 42, true));
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  for (const l of local) if (view.getUint32(l, true) !== LOCAL_HEADER) throw new Error(`no local header at ${l}`);
  return { local, central };
}

/** Changes the `index`-th entry's headers in place, local and central alike. */
function patchEntry(
  zip: Uint8Array,
  index: number,
  patch: (view: DataView, at: number, offsets: { flags: number; crc: number; size: number; name: number }) => void,
): Uint8Array {
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  const { local, central } = headers(copy);
  patch(view, local[index], { flags: 6, crc: 14, size: 22, name: 30 });
  patch(view, central[index], { flags: 8, crc: 16, size: 24, name: 46 });
  return copy;
}

/** The archive with the name of its `index`-th entry replaced by bytes of the same length. */
const renamed = (zip: Uint8Array, index: number, name: Uint8Array, utf8Flag: boolean): Uint8Array =>
  patchEntry(zip, index, (view, at, o) => {
    name.forEach((byte, i) => view.setUint8(at + o.name + i, byte));
    const flags = view.getUint16(at + o.flags, true);
    view.setUint16(at + o.flags, utf8Flag ? flags | 0x800 : flags & ~0x800, true);
  });

/** The diary's file with another `user_version` in its header, as a later or an unknown app would write it. */
function withUserVersion(bytes: Uint8Array, version: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(60, version, false);
  return copy;
}

/** A sound SQLite database that is no diary: another app's notes. */
function anotherAppsDatabase(): Uint8Array {
  const db = new Database(':memory:');
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('not a diary');");
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** The diary's file with its pictures named by `name` instead. */
function namingPicturesAs(name: string): Uint8Array {
  const db = new Database(Buffer.from(diary));
  db.prepare('UPDATE images SET filename = ?').run(name);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** The diary's file with every page after the first overwritten. */
function damagedDiary(): Uint8Array {
  const copy = diary.slice();
  copy.fill(0xa5, 4096);
  return copy;
}

interface BadArchive {
  readonly name: string;
  readonly archive: () => Uint8Array;
  readonly message: string;
  /** Bytes free on the device, when the case depends on it. */
  readonly freeBytes?: number;
}

/** The cases that end in the same message. */
const endingIn = (message: string, cases: Record<string, () => Uint8Array>): BadArchive[] =>
  Object.entries(cases).map(([name, archive]) => ({ name, archive, message }));

/** An archive of `database` as the diary's database, with a picture and `extra` entries. */
const ofDatabase = (database: Uint8Array, extra: Zippable = {}): Uint8Array =>
  zipSync({ 'db.sqlite': database, 'new.jpg': picture, ...extra });

/** The archive with the general purpose `flag` set on its `index`-th entry. */
const flagged = (zip: Uint8Array, index: number, flag: number): Uint8Array =>
  patchEntry(zip, index, (view, at, o) => {
    view.setUint16(at + o.flags, view.getUint16(at + o.flags, true) | flag, true);
  });

const ENCRYPTED = 0x1;
/** ".jpg" after two bytes that are a katakana in Shift_JIS, and no UTF-8 at all. */
const SHIFT_JIS_NAME = Uint8Array.of(0x83, 0x65, 0x2e, 0x6a, 0x70, 0x67);
const NOT_UTF8_NAME = Uint8Array.of(0xff, 0xfe, 0x2e, 0x6a, 0x70, 0x67);
/** Zeros deflate to about a thousandth of their size. */
const BOMB_BYTES = 10_000_000;

/** `length` bytes of a picture: a GIF signature, then zeros, which deflate to almost nothing. */
function zerosPicture(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(strToU8('GIF89a'));
  return bytes;
}

/** The sound diary's file changed by `sql`, run with the diary's own rules out of the way. */
function alteredDiary(sql: string): Uint8Array {
  const db = new Database(Buffer.from(diary));
  db.pragma('foreign_keys = OFF');
  db.unsafeMode(true);
  db.exec(sql);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/**
 * The sound diary with `count` entries more, each its own name in the central directory but all pointing at
 * one and the same local entry: a small archive that inflates `count` times.
 */
function sharedStreamArchive(content: Uint8Array, count: number): Uint8Array {
  const base = zipSync({ 'db.sqlite': diary, '000.png': content });
  const { central } = headers(base);
  const end = base.length - 22;
  const directoryStart = central[0];
  const sharedEntry = base.slice(central[1], end);
  const copies: Uint8Array[] = [];
  for (let i = 1; i < count; i++) {
    const copy = sharedEntry.slice();
    copy.set(strToU8(String(i).padStart(3, '0')), 46);
    copies.push(copy);
  }
  const directory = [base.slice(directoryStart, end), ...copies];
  const directorySize = directory.reduce((n, d) => n + d.length, 0);
  const record = base.slice(end);
  const recordView = new DataView(record.buffer);
  recordView.setUint16(8, count + 1, true);
  recordView.setUint16(10, count + 1, true);
  recordView.setUint32(12, directorySize, true);
  const out = new Uint8Array(directoryStart + directorySize + record.length);
  out.set(base.subarray(0, directoryStart));
  let at = directoryStart;
  for (const part of directory) {
    out.set(part, at);
    at += part.length;
  }
  out.set(record, at);
  return out;
}

const corpus: BadArchive[] = [
  ...endingIn(MESSAGES.notAnArchive, {
    'a file that is not a ZIP archive': () => strToU8('これはZIPファイルではありません。'.repeat(50)),
    'an empty file': () => new Uint8Array(),
    'an archive cut off half-way': () => withDiary().slice(0, Math.floor(withDiary().length / 2)),
    'two entries named "db.sqlite"': () =>
      renamed(zipSync({ 'db.sqlite': diary, 'dc.sqlite': withUserVersion(diary, 5) }), 1, strToU8('db.sqlite'), true),
    'an entry named "../x"': () => withDiary({ '../x': strToU8('escape') }),
    'an entry named "/etc/x"': () => withDiary({ '/etc/x': strToU8('escape') }),
    'an entry named "a\\b"': () => withDiary({ 'a\\b': strToU8('escape') }),
    'an entry named "."': () => renamed(withDiary({ x: strToU8('dot') }), 2, strToU8('.'), true),
    'an entry named ".."': () => renamed(withDiary({ xy: strToU8('dots') }), 2, strToU8('..'), true),
    'a name in a legacy code page, not UTF-8': () =>
      renamed(withDiary({ 'ab.jpg': picture }), 2, SHIFT_JIS_NAME, false),
    'a name marked UTF-8 whose bytes are not': () => renamed(withDiary({ 'ab.jpg': picture }), 2, NOT_UTF8_NAME, true),
    'an entry whose content no longer matches its checksum': () =>
      patchEntry(withDiary(), 1, (view, at, o) => {
        view.setUint32(at + o.crc, view.getUint32(at + o.crc, true) ^ 1, true);
      }),
  }),
  ...endingIn(MESSAGES.noDatabase, {
    'an archive without entries': () => zipSync({}),
    'an archive without "db.sqlite"': () => zipSync({ 'new.jpg': picture, 'DB.SQLITE': diary }),
  }),
  ...endingIn(MESSAGES.corruptDatabase, {
    'an empty "db.sqlite"': () => ofDatabase(new Uint8Array()),
    'a "db.sqlite" that is no database': () => ofDatabase(strToU8('SQLite format 3 だと思った？'.repeat(40))),
    'a damaged "db.sqlite"': () => ofDatabase(damagedDiary()),
    'a "db.sqlite" cut short': () => ofDatabase(diary.slice(0, 3000)),
    'a database that names a picture outside the documents folder': () =>
      ofDatabase(namingPicturesAs('../../outside.jpg')),
  }),
  ...endingIn(MESSAGES.newerVersion, {
    'a database from a future version': () => ofDatabase(withUserVersion(diary, 8)),
  }),
  ...endingIn(MESSAGES.encrypted, {
    'an encrypted entry': () => flagged(withDiary(), 1, ENCRYPTED),
  }),
  ...endingIn(MESSAGES.tooManyEntries, {
    'thousands of tiny entries': () => {
      const entries: Zippable = {};
      for (let i = 0; i <= MAX_ENTRIES; i++) entries[`${i}.png`] = Uint8Array.of(i % 256);
      return zipSync({ 'db.sqlite': diary, ...entries }, { level: 0 });
    },
  }),
  {
    name: 'an entry that inflates a thousandfold past the space left',
    archive: () => withDiary({ 'bomb.jpg': zerosPicture(BOMB_BYTES) }),
    freeBytes: BOMB_BYTES / 1000,
    message: MESSAGES.tooLarge,
  },
  {
    name: 'an entry whose header announces a thousandth of what it inflates to',
    archive: () =>
      patchEntry(withDiary({ 'bomb.jpg': zerosPicture(BOMB_BYTES) }), 2, (view, at, o) =>
        view.setUint32(at + o.size, BOMB_BYTES / 1000, true),
      ),
    freeBytes: BOMB_BYTES / 100,
    message: MESSAGES.notAnArchive,
  },
  ...endingIn(MESSAGES.overlappingEntries, {
    'a hundred entries that share one deflated stream of zeros': () =>
      sharedStreamArchive(zerosPicture(BOMB_BYTES), 100),
    'two entries that share one picture': () => sharedStreamArchive(picture, 2),
  }),
  {
    name: 'an entry that inflates a thousandfold, with room to spare on the device',
    archive: () => withDiary({ 'bomb.jpg': zerosPicture(5 * BOMB_BYTES) }),
    freeBytes: 100 * BOMB_BYTES,
    message: MESSAGES.inflatesTooMuch,
  },
  ...endingIn(MESSAGES.controlCharacterName, {
    'an entry name with a NUL byte': () => withDiary({ 'a\0.svg.jpg': picture }),
    'an entry name with a line break': () => withDiary({ 'a\nb.jpg': picture }),
    'an entry name with a DEL': () => withDiary({ 'a\u007f.jpg': picture }),
  }),
  ...endingIn(MESSAGES.nameTooLong, {
    'an entry name of 1,000 characters': () => withDiary({ [`${'a'.repeat(996)}.jpg`]: picture }),
    'an entry name of 100 kanji, 300 bytes': () => withDiary({ [`${'日'.repeat(100)}.jpg`]: picture }),
  }),
  ...Object.entries({
    'an SVG with script, named by an images row': [
      'x.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
    ],
    'an HTML page, named by an images row': ['x.html', '<!doctype html><script>localStorage.clear()</script>'],
    'an HTML page under a picture name': ['y.jpg', '<html><script>alert(1)</script></html>'],
    'an empty picture': ['empty.png', ''],
  }).map(([name, [entry, content]]) => ({
    name,
    archive: () => ofDatabase(namingPicturesAs(entry), { [entry]: strToU8(content) }),
    message: `${MESSAGES.notAPicture}（${entry}）`,
  })),
  ...endingIn(MESSAGES.notADiary, {
    'a "db.sqlite" of another app': () => ofDatabase(anotherAppsDatabase()),
    'a view in the place of the posts': () =>
      ofDatabase(
        alteredDiary(
          'DROP TABLE sentences; CREATE VIEW sentences AS WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) ' +
            "SELECT i AS id, 'x' AS body, 1 AS post_contents FROM n;",
        ),
      ),
  }),
  ...endingIn(MESSAGES.wrongValues, {
    'creation times stored as text': () =>
      ofDatabase(alteredDiary("UPDATE contents SET created_at = '2024-01-05 12:00';")),
    'a mood level stored as text': () => ofDatabase(alteredDiary("UPDATE sentiments SET level = 'best';")),
    'a text stored as a blob': () => ofDatabase(alteredDiary("UPDATE sentences SET body = x'00ff';")),
    'a task flag of 2 in a table rebuilt without its check': () =>
      ofDatabase(
        alteredDiary(
          'CREATE TABLE c2 AS SELECT * FROM contents; UPDATE c2 SET is_task_complete = 2; DROP TABLE contents; ' +
            'CREATE TABLE contents (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, created_at INTEGER NOT NULL, ' +
            'updated_at INTEGER NOT NULL, is_task_complete INTEGER NOT NULL DEFAULT 0); INSERT INTO contents SELECT * FROM c2; DROP TABLE c2;',
        ),
      ),
  }),
];

let p: NodePlatform & { root: string };

/** The bytes that matter to the user: the database file and every file beside it. */
function device(): { database: string; documents: Record<string, string> } {
  return {
    database: readFileSync(path.join(p.root, 'documents', 'db.sqlite')).toString('base64'),
    documents: folderContents(path.join(p.root, 'documents')),
  };
}

beforeAll(async () => {
  const { root } = installTestPlatform();
  await fillNewDiary(new AppDatabaseBLoC());
  diary = new Uint8Array(readFileSync(path.join(root, 'documents', 'db.sqlite')));
});

describe('a bad backup archive', () => {
  it.each(corpus)('is refused with a message for the user: $name', async ({ archive, message, freeBytes }) => {
    p = installTestPlatform();
    const appDatabase = new AppDatabaseBLoC();
    await fillOldDiary(appDatabase);
    if (freeBytes !== undefined) p.storage.estimate = async () => ({ usage: 1_000_000, quota: 1_000_000 + freeBytes });
    const bloc = new BackupImportBLoC(appDatabase);
    const before = device();
    p.pickers.queue([pickedArchive(archive())]);

    const outcome = await sendProgress(bloc.import, undefined);

    expect(outcome.kind).toBe('error');
    const error = outcome.kind === 'error' ? outcome.error : undefined;
    expect(error).toBeInstanceOf(BackupImportError);
    expect(isJapanese(messageOf(error))).toBe(true);
    expect(messageOf(error)).toBe(message);
    expect(device()).toEqual(before);
    const oldPost = await appDatabase.database.value.select('SELECT body FROM sentences WHERE body = ?', ['古い']);
    expect(oldPost).toHaveLength(1);
  });
});
