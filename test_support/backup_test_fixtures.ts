// Builders for the backup tests: a diary with pictures of every kind, requests with recorded callbacks, and
// a reader of the archive's central directory, where the entries' times and attributes are kept.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { strFromU8 } from 'fflate';
import { installPlatform, platform, type FileSystem, type Platform, type PlatformFile } from '../src/platform/platform';
import type { EventStream } from '../src/utils/event_stream';
import type { AppDatabaseBLoC } from '../src/model/dao/app_database_bloc';
import { addPost, addTag, at, pictureBytes } from './dao_test_fixtures';
import { SettingsCompanion, Value } from '../src/model/dao/db.g';
import { progress, type Progress } from '../src/model/bloc/progress';

export interface Outcome {
  readonly calls: readonly string[];
  readonly error?: unknown;
}

/** Pushes a request and waits until it has ended, recording the callbacks in the order they came. */
export function send(input: EventStream<Progress>): Promise<Outcome> {
  return new Promise((resolve) => {
    const calls: string[] = [];
    input.add(
      progress(undefined, {
        onStart: () => calls.push('onStart'),
        onSuccess: () => {
          calls.push('onSuccess');
          resolve({ calls });
        },
        onError: (error) => {
          calls.push('onError');
          resolve({ calls, error });
        },
      }),
    );
  });
}

/** The stored names of the mood pictures, from level -1.0 to 1.0, and of the background. */
export const settingPictures = ['m10.png', 'm05.png', 'z00.png', 'p05.png', 'p10.png', 'background.jpg'] as const;

/** Two posts with three pictures, one tag, all five mood pictures and messages, a background and a font. */
export async function fillDiary(appDatabase: AppDatabaseBLoC): Promise<void> {
  const db = appDatabase.database.value;
  const tag = await addTag(db, '仕事');
  await addPost(db, { createdAt: at(8), level: 1.0, body: '朝', pictures: ['a.jpg', 'b.png'], tags: [tag] });
  await addPost(db, { createdAt: at(21), level: -0.5, body: '夜', taskComplete: true, pictures: ['c.jpg'] });
  for (const name of settingPictures) await platform().files.write(`/documents/${name}`, pictureBytes(name));
  const [m10, m05, z00, p05, p10, background] = settingPictures;
  await db.settingsDao.edit(
    new SettingsCompanion({
      sentimentMinusOnePointZeroImageFilename: Value.of(m10),
      sentimentMinusZeroPointFiveImageFilename: Value.of(m05),
      sentimentZeroPointZeroImageFilename: Value.of(z00),
      sentimentZeroPointFiveImageFilename: Value.of(p05),
      sentimentOnePointZeroImageFilename: Value.of(p10),
      backgroundImageFilename: Value.of(background),
      backgroundImageOpacity: Value.of(0.3),
      sentimentOnePointZeroMessage: Value.of('最高だ'),
      sentimentMinusOnePointZeroMessage: Value.of('明日がある'),
      fontFamily: Value.of('Yomogi'),
    }),
  );
}

/** Every row of every table, as SQLite gives them. */
export async function tableDump(appDatabase: AppDatabaseBLoC): Promise<Record<string, unknown[][]>> {
  const db = appDatabase.database.value;
  const dump: Record<string, unknown[][]> = {};
  for (const table of db.allSchemaEntities) {
    dump[table.name] = await db.select(`SELECT * FROM ${table.name} ORDER BY id`);
  }
  return dump;
}

export interface CentralEntry {
  readonly name: string;
  /** The "made by" system: 3 is Unix. */
  readonly os: number;
  readonly utf8: boolean;
  readonly compression: number;
  /** The MS-DOS time of the entry, read as local time. */
  readonly modifiedAt: Date;
  readonly externalAttributes: number;
}

/** The entries of an archive as its central directory lists them. */
export function centralDirectory(zip: Uint8Array): CentralEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
  const entries: CentralEntry[] = [];
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error(`No central directory entry at ${at}.`);
    const time = view.getUint16(at + 12, true);
    const date = view.getUint16(at + 14, true);
    const nameLength = view.getUint16(at + 28, true);
    entries.push({
      name: strFromU8(zip.subarray(at + 46, at + 46 + nameLength)),
      os: view.getUint8(at + 5),
      utf8: (view.getUint16(at + 8, true) & 0x800) !== 0,
      compression: view.getUint16(at + 10, true),
      modifiedAt: new Date(
        (date >> 9) + 1980,
        ((date >> 5) & 0xf) - 1,
        date & 0x1f,
        time >> 11,
        (time >> 5) & 0x3f,
        (time & 0x1f) * 2,
      ),
      externalAttributes: view.getUint32(at + 38, true),
    });
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

/** A file as the picker hands it over. */
export const pickedArchive = (bytes: Uint8Array, name = 'backup.zip'): PlatformFile => ({
  kind: 'picked',
  path: `/picked/${name}`,
  blob: new Blob([bytes as Uint8Array<ArrayBuffer>]),
});

/** True when the shell finds the command-line tool. */
function hasTool(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why a test of the standard tools cannot run here; undefined when they are all installed. */
export function missingTools(...tools: string[]): string | undefined {
  const missing = tools.filter((tool) => !hasTool(tool));
  if (missing.length === 0) return undefined;
  return (
    `${missing.join(' and ')} not installed: \`node scripts/ensure-chromium.mjs\` installs them as root, ` +
    `or \`apt-get install ${missing.join(' ')}\``
  );
}

/**
 * Random bytes, which Deflate cannot shrink and so stores as they are, with the signatures of a ZIP's local
 * header, data descriptor and central directory entry among them, as photos hold them by chance.
 */
export function pictureWithSignatures(length: number): Uint8Array {
  const bytes = new Uint8Array(randomBytes(length));
  const signatures = [
    [0x50, 0x4b, 0x03, 0x04],
    [0x50, 0x4b, 0x07, 0x08],
    [0x50, 0x4b, 0x01, 0x02],
  ];
  signatures.forEach((signature, i) => bytes.set(signature, Math.floor((length * (i + 1)) / 4)));
  // A picture still: it begins as a GIF does.
  bytes.set(new TextEncoder().encode('GIF89a'), 0);
  return bytes;
}

/** A short stand-in for large contents: comparing megabytes element by element takes the test runner minutes. */
export const digest = (bytes: Uint8Array | undefined): string =>
  bytes === undefined ? 'missing' : createHash('sha256').update(bytes).digest('hex');

/** What went through the platform's files from the start of the recording. */
export interface FileTraffic {
  /** Files read or written whole, not in chunks. */
  readonly whole: string[];
  /** The sizes of the chunks read, and of those handed to writers, in order. */
  readonly chunksRead: number[];
  readonly chunksWritten: number[];
  /** The most bytes that had been read in chunks and not yet written on, at any time. */
  readonly maxBacklog: () => number;
}

/** Installs a copy of `p` whose files record their traffic. */
export function recordFileTraffic(p: Platform): FileTraffic {
  const whole: string[] = [];
  const chunksRead: number[] = [];
  const chunksWritten: number[] = [];
  let backlog = 0;
  let maxBacklog = 0;
  const files: FileSystem = {
    ...p.files,
    read: (file) => {
      whole.push(`read ${file.path}`);
      return p.files.read(file);
    },
    write: (path, bytes) => {
      whole.push(`write ${path}`);
      return p.files.write(path, bytes);
    },
    readChunks: (file, chunkSize, range) => ({
      async *[Symbol.asyncIterator]() {
        for await (const chunk of p.files.readChunks(file, chunkSize, range)) {
          chunksRead.push(chunk.length);
          backlog += chunk.length;
          maxBacklog = Math.max(maxBacklog, backlog);
          yield chunk;
        }
      },
    }),
    openWriter: async (path) => {
      const writer = await p.files.openWriter(path);
      return {
        ...writer,
        write: (chunk) => {
          chunksWritten.push(chunk.length);
          backlog -= chunk.length;
          return writer.write(chunk);
        },
      };
    },
  };
  installPlatform({ ...p, files });
  return { whole, chunksRead, chunksWritten, maxBacklog: () => maxBacklog };
}

/** Installs files whose `n`-th call of `operation` fails as a full disk does, and that otherwise work. */
export function failAt(p: Platform, operation: 'writer.write' | 'move', n: number): void {
  let calls = 0;
  const fail = () => {
    if (++calls === n) throw new Error('ENOSPC: no space left on device');
  };
  const files: FileSystem = {
    ...p.files,
    openWriter: async (target) => {
      const writer = await p.files.openWriter(target);
      return {
        ...writer,
        write: async (chunk) => {
          if (operation === 'writer.write') fail();
          await writer.write(chunk);
        },
      };
    },
    move: async (from, to) => {
      if (operation === 'move') fail();
      await p.files.move(from, to);
    },
  };
  installPlatform({ ...p, files });
}
