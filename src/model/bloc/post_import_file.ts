import { platform, type PlatformFile } from '../../platform/platform';
import { CsvReader, CsvSyntaxError, type CsvRecord } from '../../utils/csv_reader';
import { decodeText, hasUtf8Bom, TextEncodingError, type TextEncodingName } from '../../utils/text_decoding';
import { ImportReadError } from '../entity/import_read_error';
import { isMoodAppCsvHeader, moodAppCsvRowReader } from '../entity/mood_app_csv_import';
import { isPostCsvHeader, postCsvRowReader, type CsvRowReader } from '../entity/post_csv_import';
import type { ImportCandidate, ImportFile, ImportFormat, RefusedEntry } from '../entity/post_import';
import { readPostsJson } from '../entity/post_json_import';

/** The largest file an import reads: all of it is held in memory until the import is confirmed. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;
/** Small enough that reading one piece never holds the page up for long on a phone. */
const CHUNK_BYTES = 256 * 1024;

/** How far reading the file has come, in bytes. */
export type ReadProgress = (bytesRead: number, total: number) => void;

const nameOf = (file: PlatformFile) => file.path.slice(file.path.lastIndexOf('/') + 1);

async function* counted(file: PlatformFile, total: number, onProgress: ReadProgress): AsyncGenerator<Uint8Array> {
  let read = 0;
  for await (const chunk of platform().files.readChunks(file, CHUNK_BYTES)) {
    read += chunk.length;
    onProgress(read, total);
    yield chunk;
  }
}

/** The posts of a CSV file in one encoding; fails with the encoding's error when the bytes are no such text. */
async function readCsv(
  file: PlatformFile,
  encoding: TextEncodingName,
  total: number,
  onProgress: ReadProgress,
): Promise<Omit<ImportFile, 'name'>> {
  const reader = new CsvReader();
  const candidates: ImportCandidate[] = [];
  const refused: RefusedEntry[] = [];
  const moodNames = new Set<string>();
  let rows: CsvRowReader | undefined;
  let format: ImportFormat = 'postsCsv';
  const take = (records: CsvRecord[]) => {
    for (const record of records) {
      if (!rows) {
        if (isPostCsvHeader(record)) rows = postCsvRowReader(record);
        else if (isMoodAppCsvHeader(record)) {
          format = 'moodAppCsv';
          rows = moodAppCsvRowReader(record);
        } else {
          throw new ImportReadError(
            `${record.line}行目: 見出しの行が読み取れません。このアプリで書き出した CSV か、full_date・time・mood の列がある CSV を選んでください。`,
          );
        }
        continue;
      }
      const read = rows(record);
      if ('reason' in read) refused.push(read);
      else {
        candidates.push(read);
        if ('name' in read.mood) moodNames.add(read.mood.name);
      }
    }
  };
  for await (const text of decodeText(counted(file, total, onProgress), encoding)) take(reader.push(text));
  take(reader.end());
  if (!rows) throw new ImportReadError('ファイルが空です。見出しの行と投稿の行がある CSV を選んでください。');
  return { format, candidates, refused, moodNames: [...moodNames] };
}

async function startsWithBom(file: PlatformFile): Promise<boolean> {
  for await (const head of platform().files.readChunks(file, 3, { start: 0, end: 3 })) return hasUtf8Bom(head);
  return false;
}

/**
 * Reads a picked file into the posts it holds: our own CSV or JSON export, or another app's CSV. CSV may be
 * UTF-8 (with or without the BOM) or Shift_JIS, which older spreadsheet programs write; it is read as UTF-8
 * first and, where that fails, as Shift_JIS from the start. Nothing is written. Fails with an
 * `ImportReadError` whose message names the line.
 */
export async function readImportFile(file: PlatformFile, onProgress: ReadProgress = () => {}): Promise<ImportFile> {
  const name = nameOf(file);
  const total = await platform().files.size(file);
  if (total > MAX_IMPORT_BYTES) {
    throw new ImportReadError(
      `ファイルが大きすぎます（${(total / 1024 / 1024).toFixed(0)} MB）。一度に読み込めるのは ${MAX_IMPORT_BYTES / 1024 / 1024} MB までです。期間を分けて書き出したファイルを選んでください。`,
    );
  }
  try {
    if (name.toLowerCase().endsWith('.json')) {
      let text = '';
      for await (const piece of decodeText(counted(file, total, onProgress), 'utf-8')) text += piece;
      return { name, format: 'postsJson', moodNames: [], ...readPostsJson(text) };
    }
    try {
      return { name, ...(await readCsv(file, 'utf-8', total, onProgress)) };
    } catch (e) {
      if (!(e instanceof TextEncodingError && e.encoding === 'utf-8') || (await startsWithBom(file))) throw e;
      try {
        return { name, ...(await readCsv(file, 'shift_jis', total, onProgress)) };
      } catch (sjis) {
        if (!(sjis instanceof TextEncodingError)) throw sjis;
        throw new ImportReadError(
          `${e.line}行目: 文字コードを読み取れません。UTF-8 か Shift_JIS で保存したファイルを選んでください。`,
          { cause: e },
        );
      }
    }
  } catch (e) {
    if (e instanceof TextEncodingError || e instanceof CsvSyntaxError)
      throw new ImportReadError(e.message, { cause: e });
    throw e;
  }
}
