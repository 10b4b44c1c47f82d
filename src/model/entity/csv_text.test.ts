/*
 * Checks which cells are quoted, how quotes inside them are escaped, and how cells are joined into
 * a record.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvRecord } from './csv_text';

describe('CSV cells', () => {
  // The expected text is exact, outer quotes included: a lone double quote is doubled to two, and
  // the enclosing pair makes four.
  it.each([
    ['plain text stays bare', '晴れ', '晴れ'],
    ['an empty cell stays empty', '', ''],
    ['a comma is quoted', 'a,b', '"a,b"'],
    ['a double quote is doubled inside quotes', 'say "hi"', '"say ""hi"""'],
    ['a lone double quote becomes four', '"', '""""'],
    ['a line feed is quoted and kept', 'one\ntwo', '"one\ntwo"'],
    ['a CRLF is quoted and kept', 'one\r\ntwo', '"one\r\ntwo"'],
    ['a lone carriage return is quoted', 'one\rtwo', '"one\rtwo"'],
    ['a leading = stays as written', '=SUM(A1:A2)', '=SUM(A1:A2)'],
    ['a leading + - @ stays as written', '+1 -2 @x', '+1 -2 @x'],
    ['leading and trailing spaces stay, unquoted', '  gap  ', '  gap  '],
    ['a semicolon and a tab need no quotes', 'a;b\tc', 'a;b\tc'],
  ])('%s', (_case, value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('joins a record with commas and ends it with CRLF', () => {
    // The empty last cell still needs its comma, or the record would read back with two cells.
    expect(csvRecord(['a', 'b,c', ''])).toBe('a,"b,c",\r\n');
  });
});
