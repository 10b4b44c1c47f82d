/** One record of a CSV text: its cells, and the line it begins on (from 1). */
export interface CsvRecord {
  readonly line: number;
  readonly cells: readonly string[];
}

/** A text that breaks the CSV rules (RFC 4180) at `line`; `message` says how, in Japanese. */
export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = 'CsvSyntaxError';
  }
}

type State = 'cellStart' | 'plain' | 'quoted' | 'quoteInQuoted';

/**
 * Reads CSV (RFC 4180) from text given piece by piece, so that a large file is read without holding or
 * scanning it all at once. Line breaks may be CRLF, LF or CR; a quoted cell may hold any of them and doubled
 * quotes. A quote inside an unquoted cell, text after a closing quote, and a quote left open are errors.
 * Empty lines between records are skipped.
 */
export class CsvReader {
  private state: State = 'cellStart';
  private cell = '';
  private cells: string[] = [];
  private line = 1;
  private recordLine = 1;
  /** Where the open quoted cell began, for the message when it is never closed. */
  private quoteLine = 1;
  /** The last piece ended in a CR: an LF at the start of the next one belongs to the same line break. */
  private afterCr = false;

  /** The records that the text completes. */
  push(text: string): CsvRecord[] {
    const records: CsvRecord[] = [];
    if (text.length === 0) return records;
    let i = 0;
    // The LF of a CRLF split between two pieces: the line was counted at the CR.
    if (this.afterCr && text.charCodeAt(0) === LF) {
      if (this.state === 'quoted') this.cell += '\n';
      i = 1;
    }
    this.afterCr = false;
    const n = text.length;
    while (i < n) {
      const c = text.charCodeAt(i);
      switch (this.state) {
        case 'quoted': {
          const quote = text.indexOf('"', i);
          const end = quote === -1 ? n : quote;
          const part = text.slice(i, end);
          this.cell += part;
          this.line += countLineBreaks(part);
          if (quote === -1) {
            this.afterCr = text.charCodeAt(n - 1) === CR;
            return records;
          }
          this.state = 'quoteInQuoted';
          i = quote + 1;
          continue;
        }
        case 'quoteInQuoted':
          if (c === QUOTE) {
            this.cell += '"';
            this.state = 'quoted';
            i++;
            continue;
          }
          if (c !== COMMA && c !== CR && c !== LF) {
            throw new CsvSyntaxError(
              this.line,
              `${this.line}行目: 引用符で囲んだ値のあとに、区切りのない文字があります。`,
            );
          }
          this.state = 'plain';
          continue;
        case 'cellStart':
          if (c === QUOTE) {
            this.state = 'quoted';
            this.quoteLine = this.line;
            i++;
            continue;
          }
          this.state = 'plain';
          continue;
        case 'plain': {
          if (c === COMMA) {
            this.cells.push(this.cell);
            this.cell = '';
            this.state = 'cellStart';
            i++;
            continue;
          }
          if (c === CR || c === LF) {
            this.endRecord(records);
            this.line++;
            if (c === CR) {
              if (i + 1 === n) this.afterCr = true;
              else if (text.charCodeAt(i + 1) === LF) i++;
            }
            this.recordLine = this.line;
            i++;
            continue;
          }
          if (c === QUOTE) {
            throw new CsvSyntaxError(
              this.line,
              `${this.line}行目: 引用符で囲まれていない値の中に引用符があります。値全体を引用符で囲み、中の引用符は二つ重ねてください。`,
            );
          }
          let end = i + 1;
          while (end < n) {
            const d = text.charCodeAt(end);
            if (d === COMMA || d === CR || d === LF || d === QUOTE) break;
            end++;
          }
          this.cell += text.slice(i, end);
          i = end;
          continue;
        }
      }
    }
    return records;
  }

  /** The last record, when the text does not end with a line break; fails on a quote left open. */
  end(): CsvRecord[] {
    if (this.state === 'quoted') {
      throw new CsvSyntaxError(
        this.quoteLine,
        `${this.quoteLine}行目: 引用符が閉じられていません。ファイルの終わりまで値が続いています。`,
      );
    }
    const records: CsvRecord[] = [];
    if (this.state !== 'cellStart' || this.cells.length > 0) this.endRecord(records);
    return records;
  }

  private endRecord(records: CsvRecord[]): void {
    this.cells.push(this.cell);
    const cells = this.cells;
    this.cells = [];
    this.cell = '';
    this.state = 'cellStart';
    if (cells.length === 1 && cells[0] === '') return;
    records.push({ line: this.recordLine, cells });
  }
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const CR = 0x0d;
const LF = 0x0a;

/** Line breaks in `text`: CRLF counts once, as do lone CR and LF. */
function countLineBreaks(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === LF) count++;
    else if (c === CR) {
      count++;
      if (text.charCodeAt(i + 1) === LF) i++;
    }
  }
  return count;
}

/** Every record of a whole CSV text. */
export function readCsv(text: string): CsvRecord[] {
  const reader = new CsvReader();
  return [...reader.push(text), ...reader.end()];
}
