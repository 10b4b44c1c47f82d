import type { CsvRecord } from '../../utils/csv_reader';
import { ImportReadError } from './import_read_error';
import type { ImportCandidate, RefusedEntry } from './post_import';
import { postCsvListSeparator, type PostCsvColumn } from './post_export_format';
import { sentimentLevels, type SentimentLevel } from './sentiment_level';

/** Reads one data row of a CSV file into a post, or says why it cannot be one. */
export type CsvRowReader = (record: CsvRecord) => ImportCandidate | RefusedEntry;

/** The columns an import of our own CSV reads; the date, time and label only repeat the timestamp and mood. */
const requiredColumns: readonly PostCsvColumn[] = ['timestamp', 'mood', 'text', 'tags', 'task_complete'];

/** ISO 8601 with seconds and the UTC offset (or Z), as the export writes it. */
const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** The instant of an ISO 8601 text with its offset; nothing when it is no such text or no real date. */
export function parseIsoInstant(text: string): Date | undefined {
  const m = ISO_INSTANT.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [+m[1]!, +m[2]!, +m[3]!, +m[4]!, +m[5]!, +m[6]!];
  const fields = Date.UTC(y, mo - 1, d, h, mi, s);
  // Date.UTC rolls 31 February over into March: such a text names no day.
  const check = new Date(fields);
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  const offsetMinutes = m[8] === undefined ? 0 : (m[8] === '-' ? -1 : 1) * (+m[9]! * 60 + +m[10]!);
  if (offsetMinutes !== 0 && (+m[9]! > 23 || +m[10]! > 59)) return undefined;
  const fraction = m[7] === undefined ? 0 : Math.floor(Number(m[7]) * 1000);
  return new Date(fields - offsetMinutes * 60_000 + fraction);
}

/** The levels as the export writes them. */
const levelTexts = new Map(sentimentLevels.map((l) => [String(l.level), l.level]));

/** A mood level written as a number (1, 0.5, 0, -0.5, -1, also as 1.0 or -0.50). */
export function parseLevel(text: string): SentimentLevel | undefined {
  const written = levelTexts.get(text);
  if (written !== undefined) return written;
  const trimmed = text.trim();
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return sentimentLevels.find((l) => l.level === value)?.level;
}

/**
 * The names of one of our list cells, exactly as written, each once, in order. A CR before a separator is
 * a spreadsheet program's line break, no part of the name.
 */
export function nameListCell(cell: string): string[] {
  // Most cells hold no name or one: those need no splitting.
  if (cell.length === 0) return [];
  if (!cell.includes(postCsvListSeparator)) return [cell];
  return [
    ...new Set(
      cell
        .split(postCsvListSeparator)
        .map((name) => (name.endsWith('\r') ? name.slice(0, -1) : name))
        .filter((name) => name.length > 0),
    ),
  ];
}

/** The position of each named column in the header, lower case and trimmed; fails naming the missing ones. */
export function columnsOf<C extends string>(header: CsvRecord, required: readonly C[]): Map<string, number> {
  const positions = new Map<string, number>();
  header.cells.forEach((cell, i) => {
    const name = cell.trim().toLowerCase();
    if (!positions.has(name)) positions.set(name, i);
  });
  const missing = required.filter((c) => !positions.has(c));
  if (missing.length > 0) {
    throw new ImportReadError(
      `${header.line}行目: 見出しに「${missing.join('」「')}」の列がありません。書き出したときの見出しの行のまま読み込んでください。`,
    );
  }
  return positions;
}

/** True when the header is that of our own CSV export. */
export const isPostCsvHeader = (header: CsvRecord): boolean =>
  header.cells.some((c) => ['timestamp', 'mood_label', 'task_complete'].includes(c.trim().toLowerCase()));

/** The reader of the rows under our own CSV header; fails when a column it reads is missing. */
export function postCsvRowReader(header: CsvRecord): CsvRowReader {
  const at = columnsOf(header, requiredColumns);
  const width = header.cells.length;
  const cell = (record: CsvRecord, column: PostCsvColumn) => record.cells[at.get(column)!] ?? '';
  return (record) => {
    const place = `${record.line}行目`;
    const refuse = (reason: string): RefusedEntry => ({ place, reason });
    if (record.cells.length !== width) {
      return refuse(`列の数が見出しと違います（見出しは${width}列、この行は${record.cells.length}列）。`);
    }
    const createdAt = parseIsoInstant(cell(record, 'timestamp'));
    if (!createdAt) return refuse(`timestamp「${cell(record, 'timestamp')}」は日時として読めません。`);
    const level = parseLevel(cell(record, 'mood'));
    if (level === undefined)
      return refuse(`mood「${cell(record, 'mood')}」は 1, 0.5, 0, -0.5, -1 のどれでもありません。`);
    const task = cell(record, 'task_complete').trim();
    if (task !== '0' && task !== '1') return refuse(`task_complete「${task}」は 0 か 1 ではありません。`);
    const pictures = at.has('pictures') ? nameListCell(cell(record, 'pictures')) : [];
    return {
      place,
      createdAt,
      updatedAt: createdAt,
      mood: { level },
      text: cell(record, 'text'),
      tags: nameListCell(cell(record, 'tags')),
      taskComplete: task === '1',
      pictures,
    };
  };
}
