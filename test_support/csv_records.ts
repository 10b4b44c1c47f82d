/**
 * The records of a CSV text read strictly per RFC 4180, for checking what an export wrote: a quote inside an
 * unquoted cell, text after a closing quote, an unclosed quote or a record not ended by CRLF all fail.
 */
export function csvRecords(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let at = 0;
  while (at < text.length) {
    let cell = '';
    if (text[at] === '"') {
      at += 1;
      for (;;) {
        const quote = text.indexOf('"', at);
        if (quote < 0) throw new Error(`unclosed quote from offset ${at}`);
        cell += text.slice(at, quote);
        if (text[quote + 1] === '"') {
          cell += '"';
          at = quote + 2;
        } else {
          at = quote + 1;
          break;
        }
      }
    } else {
      const end = text.slice(at).search(/[,\r\n"]/);
      const stop = end < 0 ? text.length : at + end;
      if (text[stop] === '"') throw new Error(`a quote inside an unquoted cell at offset ${stop}`);
      cell = text.slice(at, stop);
      at = stop;
    }
    record.push(cell);
    if (text[at] === ',') {
      at += 1;
    } else if (text.startsWith('\r\n', at)) {
      records.push(record);
      record = [];
      at += 2;
    } else {
      throw new Error(`a record not ended by CRLF at offset ${at}`);
    }
  }
  if (record.length > 0) throw new Error('the last record is not ended by CRLF');
  return records;
}
