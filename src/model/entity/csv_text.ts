/** Cells that RFC 4180 wants in double quotes: those holding a comma, a double quote or a line break. */
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One CSV cell per RFC 4180: quoted, with its double quotes doubled, when it holds a comma, a double quote
 * or a line break; else as it is. A leading "=", "+", "-" or "@" stays: the export is the diary's own text,
 * and a changed character would not come back unchanged through an import.
 */
export function csvCell(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** One CSV record, ended by CRLF as RFC 4180 has it. */
export function csvRecord(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** Makes spreadsheet programs read the file as UTF-8 rather than the system's legacy encoding. */
export const UTF8_BOM = '\uFEFF';
