// What a diary holds on disk, read around the app with SQLite and node:fs of its own, so that a check sees
// the files as a restarted app would find them, whatever the app under test still holds in memory.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const TABLES = ['contents', 'sentiments', 'sentences', 'images', 'tags', 'post_content_tag_entries', 'settings'];

/** The database and its journal are the database's own business; every other file of the folder counts. */
const DATABASE_FILES = new Set(['db.sqlite', 'db.sqlite-journal']);

const SETTING_PICTURE_COLUMNS = [
  'background_image_filename',
  'sentiment_one_point_zero_image_filename',
  'sentiment_zero_point_five_image_filename',
  'sentiment_zero_point_zero_image_filename',
  'sentiment_minus_zero_point_five_image_filename',
  'sentiment_minus_one_point_zero_image_filename',
];

export type Select = (sql: string) => Promise<unknown[][]> | unknown[][];

/** Every row of every diary table, as one text that compares equal exactly when the rows are equal. */
export async function rowsText(select: Select): Promise<string> {
  const dump: Record<string, unknown[][]> = {};
  for (const table of TABLES) dump[table] = await select(`SELECT * FROM ${table} ORDER BY id`);
  return JSON.stringify(dump);
}

/** The file names that the rows and the settings record name. */
export async function namedFiles(select: Select): Promise<string[]> {
  const images = (await select('SELECT filename FROM images')).map(([name]) => name);
  const settings = (await select(`SELECT ${SETTING_PICTURE_COLUMNS.join(', ')} FROM settings`)).flat();
  return [...images, ...settings].filter((name): name is string => typeof name === 'string');
}

const digest = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** Name -> digest of every file directly in `dir`, the database's own files left out. */
export function folderContents(dir: string): Record<string, string> {
  if (!existsSync(dir)) return {};
  const contents: Record<string, string> = {};
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (!DATABASE_FILES.has(name) && statSync(full).isFile()) contents[name] = digest(readFileSync(full));
  }
  return contents;
}

/** Opens the diary's file with a connection of its own, read-only, for `read`. */
export async function withDiskDatabase<T>(root: string, read: (select: Select) => Promise<T> | T): Promise<T> {
  const db = new Database(path.join(root, 'documents', 'db.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return await read((sql) => db.prepare(sql).raw(true).all() as unknown[][]);
  } finally {
    db.close();
  }
}

/** SQLite's verdict on the whole file: "ok" when it finds no damage. */
export function integrityOf(root: string): Promise<string> {
  return withDiskDatabase(root, async (select) =>
    ((await select('PRAGMA integrity_check')) as string[][]).map(([r]) => r).join('; '),
  );
}

/** The diary as it lies on disk. */
export interface DiskDiary {
  readonly rows: string;
  readonly named: readonly string[];
  /** Name -> digest, for the documents and the temporary folder. */
  readonly documents: Readonly<Record<string, string>>;
  readonly temporary: Readonly<Record<string, string>>;
}

export async function diskDiary(root: string): Promise<DiskDiary> {
  const { rows, named } = await withDiskDatabase(root, async (select) => ({
    rows: await rowsText(select),
    named: await namedFiles(select),
  }));
  return {
    rows,
    named,
    documents: folderContents(path.join(root, 'documents')),
    temporary: folderContents(path.join(root, 'tmp')),
  };
}

/**
 * What is wrong with `diary` as a whole: a damaged file, a named file that is missing, or a named file whose
 * content is not the one `expected` (a folder's contents) gives it. Empty when it is whole.
 */
export async function wholenessFaults(
  root: string,
  diary: DiskDiary,
  expected: Readonly<Record<string, string>>,
): Promise<string[]> {
  const faults: string[] = [];
  const integrity = await integrityOf(root);
  if (integrity !== 'ok') faults.push(`integrity check: ${integrity}`);
  for (const name of diary.named) {
    if (!(name in diary.documents)) faults.push(`the named file ${name} is missing`);
    else if (diary.documents[name] !== expected[name]) faults.push(`the named file ${name} has other content`);
  }
  return faults;
}

/** The names in `actual` that `allowed` lacks. */
export const extraNames = (actual: Readonly<Record<string, string>>, ...allowed: Readonly<Record<string, string>>[]) =>
  Object.keys(actual).filter((name) => !allowed.some((a) => name in a));
