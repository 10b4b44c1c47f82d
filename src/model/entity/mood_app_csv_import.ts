import type { CsvRecord } from '../../utils/csv_reader';
import { columnsOf, type CsvRowReader } from './post_csv_import';
import type { RefusedEntry } from './post_import';

/** The header of another mood app's CSV: a day column and a mood, often with activities and notes. */
export function isMoodAppCsvHeader(header: CsvRecord): boolean {
  const names = header.cells.map((c) => c.trim().toLowerCase());
  const has = (name: string) => names.includes(name);
  return has('full_date') || has('activities') || has('note_title') || (has('date') && has('mood'));
}

/** 2024-05-14, 2024/5/14. */
const DAY = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;
/** 20:30, 8:30 pm, 8:30:15 AM, 午後8:30. */
const TIME = /^(午前|午後)?\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([ap]\.?m\.?)?$/i;

/** The local date-time of a day and a time of day in the device's time zone; nothing when either is no such text. */
export function localDateTime(day: string, time: string): Date | undefined {
  const d = DAY.exec(day.trim());
  const t = TIME.exec(time.trim());
  if (!d || !t) return undefined;
  const [year, month, date] = [Number(d[1]), Number(d[2]), Number(d[3])];
  let hour = Number(t[2]);
  const [minute, second] = [Number(t[3]), Number(t[4] ?? 0)];
  const half = t[5]?.toLowerCase().startsWith('p') || t[1] === '午後' ? 'pm' : t[5] || t[1] ? 'am' : undefined;
  if (half !== undefined) {
    if (hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + (half === 'pm' ? 12 : 0);
  }
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const result = new Date(year, month - 1, date, hour, minute, second);
  if (result.getMonth() !== month - 1 || result.getDate() !== date) return undefined;
  return result;
}

/** "work | friends": the names around the bars, trimmed, each once. */
const activities = (cell: string): string[] => [
  ...new Set(
    cell
      .split('|')
      .map((name) => name.trim())
      .filter((name) => name.length > 0),
  ),
];

/**
 * The reader of another app's rows: the day (full_date, else date) and time in the device's time zone, the
 * mood by its name for the user to map, the activities ("a | b") as tags, the title and note as the text.
 */
export function moodAppCsvRowReader(header: CsvRecord): CsvRowReader {
  const names = header.cells.map((c) => c.trim().toLowerCase());
  const dayColumn = names.includes('full_date') ? 'full_date' : 'date';
  const at = columnsOf(header, [dayColumn, 'time', 'mood']);
  const width = header.cells.length;
  const cell = (record: CsvRecord, column: string) => {
    const i = at.get(column);
    return i === undefined ? '' : (record.cells[i] ?? '');
  };
  return (record) => {
    const place = `${record.line}行目`;
    const refuse = (reason: string): RefusedEntry => ({ place, reason });
    if (record.cells.length !== width) {
      return refuse(`列の数が見出しと違います（見出しは${width}列、この行は${record.cells.length}列）。`);
    }
    const createdAt = localDateTime(cell(record, dayColumn), cell(record, 'time'));
    if (!createdAt) {
      return refuse(`日付「${cell(record, dayColumn)}」と時刻「${cell(record, 'time')}」を日時として読めません。`);
    }
    const name = cell(record, 'mood').trim();
    if (name.length === 0) return refuse('気分が空です。');
    const text = [cell(record, 'note_title').trim(), cell(record, 'note').trim()].filter((t) => t.length > 0);
    return {
      place,
      createdAt,
      updatedAt: createdAt,
      mood: { name },
      text: text.join('\n'),
      tags: activities(cell(record, 'activities')),
      taskComplete: false,
      pictures: [],
    };
  };
}
