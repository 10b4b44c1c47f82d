// The line grammar of iCalendar files (RFC 5545, section 3.1 and 3.3.11).

const CRLF = '\r\n';
/** No line may be longer than this, in octets of UTF-8, without its line break. */
const MAX_LINE_OCTETS = 75;

const encoder = new TextEncoder();

/** A TEXT value with its backslashes, semicolons, commas and line breaks escaped. */
export function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * The line cut into pieces of at most 75 octets, each after the first starting with one space. A character is
 * never cut in the middle of its UTF-8 bytes: readers that decode each piece on its own would garble it.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > MAX_LINE_OCTETS) {
      pieces.push(piece);
      piece = ' ';
      octets = 1;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(CRLF);
}

/** The whole file: each line folded, every line ended by CRLF. */
export const icalendarFile = (lines: readonly string[]): string => lines.map((l) => foldLine(l) + CRLF).join('');
