/*
 * Tests the reader on whole texts through `readCsv` and on texts cut into pieces through
 * `CsvReader` itself. Records are compared together with the line they begin on, because error
 * messages and callers depend on that count staying right across quoted breaks, skipped empty
 * lines and cuts.
 */
import { describe, expect, it } from 'vitest';
import { CsvReader, CsvSyntaxError, readCsv } from './csv_reader';

const cellsOf = (text: string) => readCsv(text).map((r) => [r.line, ...r.cells]);

describe('CsvReader', () => {
  it.each([
    [
      'plain cells and the last line without a break',
      'a,b\nc,d',
      [
        [1, 'a', 'b'],
        [2, 'c', 'd'],
      ],
    ],
    [
      'CRLF, lone CR and LF as line breaks',
      'a\r\nb\rc\n',
      [
        [1, 'a'],
        [2, 'b'],
        [3, 'c'],
      ],
    ],
    [
      'empty cells',
      ',\n,,',
      [
        [1, '', ''],
        [2, '', '', ''],
      ],
    ],
    [
      'commas, breaks and doubled quotes in a quoted cell',
      '"a,b","x\r\ny","say ""hi"""\nz',
      [
        [1, 'a,b', 'x\r\ny', 'say "hi"'],
        [3, 'z'],
      ],
    ],
    ['an empty quoted cell', '"",x', [[1, '', 'x']]],
    [
      'empty lines between records skipped',
      'a\n\n\nb\n',
      [
        [1, 'a'],
        [4, 'b'],
      ],
    ],
    ['text kept as it is, spaces and all', ' a , b ', [[1, ' a ', ' b ']]],
  ])('reads %s', (_name, text, expected) => {
    expect(cellsOf(text)).toEqual(expected);
  });

  it('gives the same records and lines wherever the text is cut into pieces', () => {
    // Holds what a cut can split: CRLF outside and inside quotes, a doubled quote, an empty quoted
    // cell and a lone CR.
    const text = 'h1,h2\r\n"multi\r\nline ""q""",x\r\n"",\r\nlast,"a\rb"\r\n';
    const whole = readCsv(text);
    for (let cut = 0; cut <= text.length; cut++) {
      // The middle piece has zero, one or two characters. Cut between CR and LF, it is empty, or
      // the LF alone, or the LF with the character after it; the line must be counted once each
      // time.
      for (const second of [cut, Math.min(text.length, cut + 1), Math.min(text.length, cut + 2)]) {
        const reader = new CsvReader();
        const records = [
          ...reader.push(text.slice(0, cut)),
          ...reader.push(text.slice(cut, second)),
          ...reader.push(text.slice(second)),
          ...reader.end(),
        ];
        expect(records, `cut at ${cut} and ${second}`).toEqual(whole);
      }
    }
  });

  it.each([
    ['a quote inside an unquoted cell', 'a,b\nc,d"e\n', 2, /引用符で囲まれていない値の中に引用符があります/],
    ['text after a closing quote', 'a\n\n"b"c,d', 3, /引用符で囲んだ値のあとに/],
    ['a quote never closed, named by the line it opened on', 'a\n"b,c\nd\ne', 2, /引用符が閉じられていません/],
  ])('refuses %s, naming the line', (_name, text, line, message) => {
    // Stays undefined when nothing is thrown, which fails the first check below.
    let error: unknown;
    try {
      readCsv(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CsvSyntaxError);
    expect((error as CsvSyntaxError).line).toBe(line);
    expect((error as CsvSyntaxError).message).toMatch(new RegExp(`^${line}行目: `));
    expect((error as CsvSyntaxError).message).toMatch(message);
  });
});
