/** The encodings a text file of the diary's imports may be in. */
export type TextEncodingName = 'utf-8' | 'shift_jis';

/** Bytes that are no text of `encoding`, from `line` on; `message` says so in Japanese. */
export class TextEncodingError extends Error {
  constructor(
    readonly encoding: TextEncodingName | 'utf-16',
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = 'TextEncodingError';
  }
}

const notText = (encoding: TextEncodingName, line: number) =>
  `${line}行目: ${encoding === 'utf-8' ? 'UTF-8' : 'Shift_JIS'} の文字として読めないバイトがあります。`;

const UTF8_BOM = [0xef, 0xbb, 0xbf];

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) =>
  bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);

/** Line breaks (LF, or a CR not followed by LF) in `text`. */
function lineBreaks(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0a || (c === 0x0d && text.charCodeAt(i + 1) !== 0x0a)) count++;
  }
  return count;
}

/**
 * The text of the chunks in `encoding`, piece by piece, without a leading byte order mark. Fails with a
 * `TextEncodingError` naming the line at the first bytes that are no such text, and on a NUL character,
 * which no text file of these kinds holds but a UTF-16 file shows at every other byte.
 */
export async function* decodeText(
  chunks: AsyncIterable<Uint8Array>,
  encoding: TextEncodingName,
): AsyncGenerator<string> {
  const decoder = new TextDecoder(encoding, { fatal: true });
  let line = 1;
  let first = true;
  const fail = (bytes: Uint8Array): never => {
    const readable = new TextDecoder(encoding).decode(bytes);
    const replaced = readable.indexOf('\uFFFD');
    const nul = readable.indexOf('\u0000');
    const bad = replaced === -1 ? nul : nul === -1 ? replaced : Math.min(replaced, nul);
    const at = line + lineBreaks(readable.slice(0, bad === -1 ? readable.length : bad));
    throw new TextEncodingError(encoding, at, notText(encoding, at));
  };
  for await (let bytes of chunks) {
    if (first) {
      first = false;
      if (startsWith(bytes, [0xff, 0xfe]) || startsWith(bytes, [0xfe, 0xff])) {
        throw new TextEncodingError(
          'utf-16',
          1,
          '1行目: UTF-16 で保存されたファイルです。UTF-8 で保存し直したファイルを選んでください。',
        );
      }
      if (startsWith(bytes, UTF8_BOM)) bytes = bytes.subarray(UTF8_BOM.length);
    }
    let text: string;
    try {
      text = decoder.decode(bytes, { stream: true });
    } catch {
      return fail(bytes);
    }
    if (text.includes('\u0000')) return fail(bytes);
    line += lineBreaks(text);
    if (text.length > 0) yield text;
  }
  let rest: string;
  try {
    rest = decoder.decode();
  } catch {
    throw new TextEncodingError(encoding, line, notText(encoding, line));
  }
  if (rest.length > 0) yield rest;
}

/** True when the bytes begin with the UTF-8 byte order mark: such a file is UTF-8 and nothing else. */
export const hasUtf8Bom = (bytes: Uint8Array): boolean => startsWith(bytes, UTF8_BOM);
