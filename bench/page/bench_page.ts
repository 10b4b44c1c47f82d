// The measuring page: the app's own logic and platform in the app's build, driven by the benchmark through
// `window.diaryBench`. Only the share sheet and the file picker are replaced, since nobody is there to tap.
import { firstValueFrom } from 'rxjs';
import { BackupExportBLoC } from '../../src/model/bloc/backup_export_bloc';
import { BackupImportBLoC } from '../../src/model/bloc/backup_import_bloc';
import { PostEditBLoC } from '../../src/model/bloc/post_edit_bloc';
import { PostImportBLoC } from '../../src/model/bloc/post_import_bloc';
import { progress, type Progress } from '../../src/model/bloc/progress';
import { AppDatabaseBLoC } from '../../src/model/dao/app_database_bloc';
import { _openConnection, DATABASE_FILE, MyDatabase } from '../../src/model/dao/db';
import { settingsTable } from '../../src/model/dao/db.g';
import { EXPORTED_POSTS_ALL } from '../../src/model/dao/exported_posts_reader';
import { POSTS_BY_DATE_BETWEEN, TAG_LINKS_BETWEEN } from '../../src/model/dao/posts_dao';
import {
  DAY_SUMS,
  dayBoundsJson,
  TAG_MOOD_MIN_POSTS,
  TAG_MOODS,
  WRITTEN_DAYS,
} from '../../src/model/dao/mood_stats_dao';
import { monthStartOf } from '../../src/model/bloc/mood_span_bloc';
import { localDayAt } from '../../src/model/entity/local_day';
import { localDaysBetween } from '../../src/model/entity/mood_span';
import { SEARCH_INDEX_FILE, SearchIndex } from '../../src/model/dao/search_index';
import { ImageFileEntry } from '../../src/model/entity/image_file';
import { installPlatform, platform, storedFile, type PlatformFile } from '../../src/platform/platform';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { seededRandom } from '../diary_plan';
import type { BenchApi, PostsRequest, Span, SpanRequest, Timings } from './bench_api';
import { countedConnection, nextTask } from './counted_connection';
import { timeTextSearches, type TextSearchTimings } from './text_search_timing';
import { exportRuns } from './export_runs';
import { messageOf } from '../../src/utils/message_of';

const opfs = createOpfsFileSystem();
let nextPick: PlatformFile | undefined;
installPlatform({
  ...createWebPlatform(),
  share: { shareFiles: async () => 'shared' },
  pickers: {
    pickImages: async () => [],
    pickImage: async () => undefined,
    pickFile: async () => nextPick,
  },
});

let appDatabase: AppDatabaseBLoC | undefined;
const appDatabaseBLoC = () => (appDatabase ??= new AppDatabaseBLoC());

/** Settles as the request's callbacks say it ended. */
const completion = (start: (p: Progress) => void): Promise<void> =>
  new Promise((resolve, reject) => start(progress(undefined, { onSuccess: resolve, onError: (e) => reject(e) })));

const fetchBytes = async (url: string): Promise<Uint8Array> => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

const fetchBlob = async (url: string): Promise<Blob> => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.blob();
};

async function importDatabase(url: string): Promise<void> {
  const bytes = await fetchBytes(url);
  await platform().sqlite.write(DATABASE_FILE, bytes);
  // The first open runs the schema steps, so no measurement pays for them later.
  const db = new MyDatabase(_openConnection());
  await db.select('SELECT count(*) FROM contents');
  await db.close();
}

async function writeFiles(directory: string, files: readonly { name: string; url: string }[]): Promise<number> {
  await platform().files.createDirectory(directory);
  const fetched = new Map<string, Uint8Array>();
  let written = 0;
  for (const { name, url } of files) {
    let bytes = fetched.get(url);
    if (!bytes) fetched.set(url, (bytes = await fetchBytes(url)));
    await platform().files.write(`${directory}/${name}`, bytes);
    written += bytes.length;
  }
  return written;
}

async function clearDirectory(directory: string): Promise<void> {
  for (const name of await platform().files.list(directory)) await platform().files.delete(`${directory}/${name}`);
}

/**
 * Soft shapes under a sky, then grain: JPEG sizes come mostly from the grain, as in a real photo. The shapes
 * are drawn small and scaled up, which blurs them at no cost.
 */
async function makeJpeg(
  targetBytes: number,
  seed: number,
  fixedNoise?: number,
): Promise<{ base64: string; noise: number }> {
  const random = seededRandom(seed);
  // About a third of a byte per pixel, as phone photos have.
  const width = Math.round(Math.sqrt(((targetBytes / 0.33) * 4) / 3));
  const height = Math.round((width * 3) / 4);
  const sketch = new OffscreenCanvas(Math.ceil(width / 16), Math.ceil(height / 16));
  const pen = sketch.getContext('2d')!;
  const hue = Math.floor(random() * 360);
  const sky = pen.createLinearGradient(0, 0, 0, sketch.height);
  sky.addColorStop(0, `hsl(${hue} 60% 70%)`);
  sky.addColorStop(1, `hsl(${(hue + 40) % 360} 50% 45%)`);
  pen.fillStyle = sky;
  pen.fillRect(0, 0, sketch.width, sketch.height);
  for (let i = 0; i < 120; i++) {
    pen.fillStyle = `hsl(${Math.floor(random() * 360)} ${30 + random() * 50}% ${20 + random() * 60}%)`;
    pen.beginPath();
    const [w, h] = [sketch.width, sketch.height];
    pen.ellipse(random() * w, random() * h, random() * w * 0.2, random() * h * 0.2, random() * Math.PI, 0, Math.PI * 2);
    pen.fill();
  }
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(sketch, 0, 0, width, height);
  const scene = context.getImageData(0, 0, width, height);
  const encode = async (noise: number): Promise<Blob> => {
    const grain = new ImageData(new Uint8ClampedArray(scene.data), width, height);
    const data = grain.data;
    // xorshift32 inline: millions of pixels.
    let state = (seed * 2654435761) >>> 0 || 1;
    for (let i = 0; i < data.length; i += 4) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const n = ((state & 0xff) / 255 - 0.5) * noise;
      const tint = (((state >>> 8) & 0xff) / 255 - 0.5) * noise * 0.3;
      data[i] += n + tint;
      data[i + 1] += n;
      data[i + 2] += n - tint;
    }
    context.putImageData(grain, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  };
  let noise = fixedNoise ?? 16;
  let blob = await encode(noise);
  if (fixedNoise === undefined) {
    // Bisect the grain until the size is within 3 % of the target.
    let low = 0;
    let high = 256;
    for (let step = 0; step < 12 && Math.abs(blob.size - targetBytes) > targetBytes * 0.03; step++) {
      if (blob.size < targetBytes) low = noise;
      else high = noise;
      noise = (low + high) / 2;
      blob = await encode(noise);
    }
  }
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return { base64: url.slice(url.indexOf(',') + 1), noise };
}

async function directDayQueries(spans: readonly Span[]): Promise<number[]> {
  const connection = await platform().sqlite.open(DATABASE_FILE);
  const settings = `SELECT ${settingsTable.selectList} FROM settings WHERE id = ?`;
  const times: number[] = [];
  try {
    for (const { start, end } of spans) {
      const window = [Math.trunc(start / 1000), Math.trunc(end / 1000)];
      const began = performance.now();
      // In one trip, as the post list asks for the posts and their tags.
      await connection.selectAll([
        { sql: POSTS_BY_DATE_BETWEEN, params: window },
        { sql: TAG_LINKS_BETWEEN, params: window },
        { sql: settings, params: [1] },
      ]);
      times.push(performance.now() - began);
    }
  } finally {
    await connection.close();
  }
  return times;
}

async function directSpanQueries(requests: readonly SpanRequest[]): Promise<number[]> {
  const connection = await platform().sqlite.open(DATABASE_FILE);
  const times: number[] = [];
  try {
    for (const request of requests) {
      const [start, end] =
        request.kind === 'year'
          ? [new Date(request.year, 0, 1), new Date(request.year + 1, 0, 1)]
          : [new Date(request.start), monthStartOf(new Date(request.start), 1)];
      // The parameters are made before the clock starts: the figure is the SQL alone.
      const days = dayBoundsJson(localDaysBetween(start, end));
      const today = localDayAt(new Date());
      const lookBack = dayBoundsJson(localDaysBetween(localDayAt(today, -365), localDayAt(today, 1)).reverse());
      const began = performance.now();
      await connection.select(DAY_SUMS, [days]);
      await connection.select(TAG_MOODS, [
        Math.trunc(start.getTime() / 1000),
        Math.trunc(end.getTime() / 1000),
        TAG_MOOD_MIN_POSTS,
      ]);
      if (request.kind === 'year') await connection.select(WRITTEN_DAYS, [lookBack]);
      times.push(performance.now() - began);
    }
  } finally {
    await connection.close();
  }
  return times;
}

async function buildSearchIndex(): Promise<number> {
  const db = new MyDatabase(_openConnection());
  const began = performance.now();
  const index = SearchIndex.open(db);
  try {
    // A search waits for the index to be in step with the diary.
    await index.search({ text: '日', limit: 1 });
    return performance.now() - began;
  } finally {
    await index.close();
    await db.close();
  }
}

async function postsQueries(request: PostsRequest, warmUp: number, repeat: number): Promise<Timings> {
  const connection = countedConnection(_openConnection());
  const db = new MyDatabase(connection);
  try {
    const tags =
      request.kind === 'tags'
        ? (await firstValueFrom(db.tagsDao.watch())).filter((t) => request.tagIds.includes(t.id))
        : [];
    const query = () =>
      request.kind === 'day'
        ? db.postsDao.watchByDateBetween(new Date(request.span.start), new Date(request.span.end))
        : db.postsDao.watchBySearchTags(tags);
    const ms: number[] = [];
    let posts = 0;
    let statements = 0;
    for (let i = 0; i < warmUp + repeat; i++) {
      await nextTask();
      const before = connection.selects;
      const began = performance.now();
      posts = (await firstValueFrom(query())).length;
      if (i >= warmUp) {
        ms.push(performance.now() - began);
        statements += connection.selects - before;
      }
    }
    return { ms, posts, statements };
  } finally {
    await db.close();
  }
}

async function textSearches(
  texts: readonly string[],
  warmUp: number,
  repeat: number,
): Promise<TextSearchTimings & { longestTaskMs: number }> {
  await platform().sqlite.remove(SEARCH_INDEX_FILE);
  const db = new MyDatabase(_openConnection());
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  try {
    await db.select('SELECT 1');
    observer.observe({ type: 'longtask' });
    const timings = await timeTextSearches(db, texts, warmUp, repeat);
    observer.takeRecords().forEach((e) => tasks.push(e.duration));
    return { ...timings, longestTaskMs: Math.max(0, ...tasks) };
  } finally {
    observer.disconnect();
    await db.close();
  }
}

async function savePosts(pictureUrls: readonly string[], rounds: number): Promise<{ save: number[]; copy: number[] }> {
  const editor = new PostEditBLoC(appDatabaseBLoC());
  const pictures = await Promise.all(
    pictureUrls.map(async (url, i): Promise<PlatformFile> => ({
      kind: 'picked',
      path: `/picked/photo${i + 1}.jpg`,
      blob: await fetchBlob(url),
    })),
  );
  const documents = await platform().files.documentsDirectory();
  const save = async () => {
    editor.newPostAction.add(new Date());
    editor.editedSentence.add('写真を四枚まとめて保存した。');
    for (const picture of pictures) editor.addImageFileEntryAction.add(new ImageFileEntry(picture));
    const began = performance.now();
    await completion((p) => editor.saveAction.add(p));
    return performance.now() - began;
  };
  const copy = async () => {
    const names = pictures.map(() => `${platform().randomUuid()}.jpg`);
    const began = performance.now();
    for (const [i, picture] of pictures.entries()) {
      await platform().files.write(`${documents}/${names[i]}`, await platform().files.read(picture));
    }
    const ms = performance.now() - began;
    for (const name of names) await platform().files.delete(`${documents}/${name}`);
    return ms;
  };
  const result = { save: [] as number[], copy: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    // Alternating which goes first keeps a warming cache from favouring either.
    if (round % 2 === 0) {
      result.save.push(await save());
      result.copy.push(await copy());
    } else {
      result.copy.push(await copy());
      result.save.push(await save());
    }
  }
  return result;
}

async function exportBackup(): Promise<{ ms: number; path: string; bytes: number }> {
  const exporter = new BackupExportBLoC(appDatabaseBLoC());
  const began = performance.now();
  await completion((p) => exporter.export.add(p));
  const ms = performance.now() - began;
  const directory = await platform().files.temporaryDirectory();
  const [name] = (await platform().files.list(directory)).filter((n) => n.startsWith('tovka_backup'));
  if (name === undefined) throw new Error('The export reported success but left no archive.');
  const path = `${directory}/${name}`;
  return { ms, path, bytes: await platform().files.size(storedFile(path)) };
}

async function importBackup(path: string): Promise<{ ms: number; error?: string }> {
  const importer = new BackupImportBLoC(appDatabaseBLoC());
  nextPick = { kind: 'picked', path: '/picked/backup.zip', blob: await opfs.blob(storedFile(path)) };
  const began = performance.now();
  try {
    await completion((p) => importer.import.add(p));
    return { ms: performance.now() - began };
  } catch (e) {
    return { ms: performance.now() - began, error: messageOf(e) };
  } finally {
    nextPick = undefined;
  }
}

async function importPosts(
  url: string,
  rounds: number,
): Promise<{ imports: number[]; baseline: number[]; posts: number }> {
  const blob = await fetchBlob(url);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const importer = new PostImportBLoC(appDatabaseBLoC());
  const db = appDatabaseBLoC().database.value;
  const copy = `${await platform().files.temporaryDirectory()}/bench-posts.csv`;
  const result = { imports: [] as number[], baseline: [] as number[], posts: 0 };
  for (let round = 0; round < rounds; round++) {
    await db.transaction(async (tx) => {
      await tx.write('DELETE FROM contents', [], ['contents', 'sentiments', 'sentences', 'images']);
      await tx.write('DELETE FROM tags', [], ['tags', 'post_content_tag_entries']);
    });
    nextPick = { kind: 'picked', path: '/picked/posts.csv', blob };
    try {
      const began = performance.now();
      await completion((p) => importer.pickAction.add(p));
      await completion((p) => importer.commitAction.add(p));
      result.imports.push(performance.now() - began);
    } finally {
      nextPick = undefined;
    }
    result.posts = importer.added.value;
    // The same rows, now in the diary, read by the export's own statement at once, and the file's bytes written.
    const began = performance.now();
    await db.select(EXPORTED_POSTS_ALL);
    await platform().files.write(copy, bytes);
    result.baseline.push(performance.now() - began);
    await platform().files.delete(copy);
  }
  return result;
}

const api: BenchApi = {
  importDatabase,
  writeFiles,
  clearDirectory,
  makeJpeg,
  directDayQueries,
  directSpanQueries,
  buildSearchIndex,
  postsQueries,
  textSearches,
  savePosts,
  exportBackup,
  importBackup,
  importPosts,
  exportCsv: (rounds) => exportRuns(appDatabaseBLoC(), rounds),
};
window.diaryBench = api;
