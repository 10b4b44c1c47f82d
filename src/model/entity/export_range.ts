import type { Section } from './values';

/** Which posts a readable export takes: by their local creation day. */
export type ExportRange =
  | { readonly kind: 'all' }
  | { readonly kind: 'thisYear' }
  | { readonly kind: 'thisMonth' }
  /** From the local day of `from` to that of `to`, both days whole. */
  | { readonly kind: 'between'; readonly from: Date; readonly to: Date };

export type ExportRangeKind = ExportRange['kind'];

/** A local date-time as SQLite's seconds cannot lie outside this; "all" is every second between. */
const EARLIEST = new Date(-8.64e15);
const LATEST = new Date(8.64e15);

/**
 * The creation times the range takes, from `start` included to `end` excluded; "this year" and "this month"
 * are those of `now`.
 */
export function exportSectionOf(range: ExportRange, now: Date): Section<Date> {
  switch (range.kind) {
    case 'all':
      return { start: EARLIEST, end: LATEST };
    case 'thisYear':
      return { start: new Date(now.getFullYear(), 0, 1), end: new Date(now.getFullYear() + 1, 0, 1) };
    case 'thisMonth':
      return {
        start: new Date(now.getFullYear(), now.getMonth(), 1),
        end: new Date(now.getFullYear(), now.getMonth() + 1, 1),
      };
    case 'between':
      return {
        start: new Date(range.from.getFullYear(), range.from.getMonth(), range.from.getDate()),
        end: new Date(range.to.getFullYear(), range.to.getMonth(), range.to.getDate() + 1),
      };
  }
}

/** Why the range cannot be exported, in words for the user; undefined when it can. */
export function exportRangeProblem(range: ExportRange): string | undefined {
  if (range.kind !== 'between') return undefined;
  if (Number.isNaN(range.from.getTime()) || Number.isNaN(range.to.getTime())) return '開始日と終了日を選んでください。';
  if (exportSectionOf(range, new Date()).start > range.to) return '開始日が終了日より後になっています。';
  return undefined;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
const dayOf = (d: Date): string => `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The range as it stands in a file name: "all", "2026", "2026-12" or "2026-01-01_2026-03-31". */
export function exportRangeFileLabel(range: ExportRange, now: Date): string {
  switch (range.kind) {
    case 'all':
      return 'all';
    case 'thisYear':
      return pad(now.getFullYear(), 4);
    case 'thisMonth':
      return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}`;
    case 'between':
      return `${dayOf(range.from)}_${dayOf(range.to)}`;
  }
}

/**
 * The name of an export file: what it holds, the range and the local time it was made, such as
 * "mood-diary-posts_2026-12_20261220-213045.csv". Only ASCII, so every file system and share target keeps it.
 */
export function exportFileName(what: string, range: ExportRange, madeAt: Date, extension: string): string {
  const made = `${dayOf(madeAt).replaceAll('-', '')}-${pad(madeAt.getHours())}${pad(madeAt.getMinutes())}${pad(madeAt.getSeconds())}`;
  return `mood-diary-${what}_${exportRangeFileLabel(range, madeAt)}_${made}.${extension}`;
}
