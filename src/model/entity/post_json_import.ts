/*
 * Turns the text of a JSON export into import candidates and a list of refused entries. The
 * document as a whole is checked first: a fault in its syntax, format, version, export time or
 * list of posts throws an ImportReadError and nothing is returned. After that each post is read on
 * its own, so a bad one lands in `refused` with its place and reason while the others go on.
 */
import { ImportReadError } from './import_read_error';
import type { ImportCandidate, RefusedEntry } from './post_import';
import { postJsonFormat, postJsonVersion } from './post_export_format';
import { parseIsoInstant, parseLevel } from './post_csv_import';

/** The line of a position in `text`, from 1. */
function lineAt(text: string, position: number): number {
  let line = 1;
  for (let i = 0; i < position && i < text.length; i++) if (text.charCodeAt(i) === 0x0a) line++;
  return line;
}

/** The document of `text`; fails naming the line of the syntax error where the engine says where it is. */
function parseDocument(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    // Engines word a syntax error differently. A message without "position N" leaves this
    // undefined, and the error then goes out without a line number.
    const position = /position (\d+)/.exec(e instanceof Error ? e.message : '')?.[1];
    const where = position === undefined ? '' : `${lineAt(text, Number(position))}行目: `;
    throw new ImportReadError(`${where}JSON として読めません。書き出したファイルをそのまま選んでください。`, {
      cause: e,
    });
  }
}

/**
 * An array also has the type object, so it needs its own test.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An empty list passes, while a single name that is empty or holds a line break fails the whole
 * list.
 */
const isNameList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((n) => typeof n === 'string' && n.length > 0 && !/[\r\n]/.test(n));

/** One post of the document, or why it is none. */
function readPost(value: unknown, place: string): ImportCandidate | RefusedEntry {
  const refuse = (reason: string): RefusedEntry => ({ place, reason });
  if (!isRecord(value)) return refuse('投稿がオブジェクトではありません。');
  const createdAt = typeof value.createdAt === 'string' ? parseIsoInstant(value.createdAt) : undefined;
  if (!createdAt) return refuse(`createdAt「${String(value.createdAt)}」は日時として読めません。`);
  const updatedAt = typeof value.updatedAt === 'string' ? parseIsoInstant(value.updatedAt) : undefined;
  if (!updatedAt) return refuse(`updatedAt「${String(value.updatedAt)}」は日時として読めません。`);
  // Only a JSON number is taken, so the text "1" is refused. Level 0 is a valid mood, which is why
  // the next line compares with undefined and does not test for a falsy value.
  const level = typeof value.mood === 'number' ? parseLevel(String(value.mood)) : undefined;
  if (level === undefined) return refuse(`mood「${String(value.mood)}」は 1, 0.5, 0, -0.5, -1 のどれでもありません。`);
  if (typeof value.moodLabel !== 'string') return refuse('moodLabel が文字列ではありません。');
  if (typeof value.text !== 'string') return refuse('text が文字列ではありません。');
  if (!isNameList(value.tags)) return refuse('tags が改行を含まない名前の並びではありません。');
  if (typeof value.taskComplete !== 'boolean') return refuse('taskComplete が true か false ではありません。');
  if (!isNameList(value.pictures)) return refuse('pictures がファイル名の並びではありません。');
  // The Set keeps the first of repeated tags in its place: a, b, a becomes a, b. Repeated pictures
  // stay as they are.
  return {
    place,
    createdAt,
    updatedAt,
    mood: { level },
    text: value.text,
    tags: [...new Set(value.tags)],
    taskComplete: value.taskComplete,
    pictures: value.pictures,
  };
}

/** The posts of our own JSON export; fails on another document or a later version of it. */
export function readPostsJson(text: string): { candidates: ImportCandidate[]; refused: RefusedEntry[] } {
  const document = parseDocument(text);
  if (!isRecord(document) || document.format !== postJsonFormat) {
    throw new ImportReadError(
      `このアプリで書き出した JSON ではありません（format が「${postJsonFormat}」ではありません）。`,
    );
  }
  if (typeof document.version !== 'number' || !Number.isInteger(document.version) || document.version < 1) {
    throw new ImportReadError('JSON の version が読めません。書き出したファイルをそのまま選んでください。');
  }
  if (document.version > postJsonVersion) {
    throw new ImportReadError(
      `新しい版のアプリで書き出された JSON です（version ${document.version}）。アプリを更新してから読み込んでください。`,
    );
  }
  if (typeof document.exportedAt !== 'string' || !parseIsoInstant(document.exportedAt)) {
    throw new ImportReadError(`JSON の exportedAt「${String(document.exportedAt)}」は日時として読めません。`);
  }
  if (!Array.isArray(document.posts)) throw new ImportReadError('JSON に posts の並びがありません。');
  const candidates: ImportCandidate[] = [];
  const refused: RefusedEntry[] = [];
  document.posts.forEach((value, i) => {
    const read = readPost(value, `${i + 1}件目`);
    // Only a refusal has the key `reason`, so its presence tells the two results apart. A
    // candidate type that gained such a key would be filed as refused.
    if ('reason' in read) refused.push(read);
    else candidates.push(read);
  });
  return { candidates, refused };
}
