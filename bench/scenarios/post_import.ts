// Scenario 9: importing a CSV export of the whole diary into an empty diary through the app's own import
// (PostImportBLoC: read and check the file, the preview with its duplicate check, then every post in one
// transaction), against a plain SELECT of the same rows plus writing the file's bytes, in Node and in Chromium.
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writePostsCsv } from '../../src/model/bloc/post_export_writers';
import { PostImportBLoC } from '../../src/model/bloc/post_import_bloc';
import { progress, type Progress } from '../../src/model/bloc/progress';
import { AppDatabaseBLoC } from '../../src/model/dao/app_database_bloc';
import { DATABASE_FILE } from '../../src/model/dao/db';
import { EXPORTED_POSTS_ALL, exportedPostBatches } from '../../src/model/dao/exported_posts_reader';
import type { EventStream } from '../../src/utils/event_stream';
import { installPlatform, platform } from '../../src/platform/platform';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/node_platform';
import type { Diary } from '../bench_data';
import type { BenchBrowser } from '../browser';

export interface Imports {
  readonly imports: number[];
  readonly baseline: number[];
  readonly posts: number;
  readonly bytes: number;
}

const everything = { start: new Date(1900, 0, 1), end: new Date(2200, 0, 1) };

const run = (input: EventStream<Progress>) =>
  new Promise<void>((resolve, reject) =>
    input.add(progress(undefined, { onSuccess: resolve, onError: (e) => reject(e) })),
  );

/** A fresh Node platform over a new folder, with the diary file given or an empty one. */
function freshRoot(base: string, name: string, diaryFile?: string): NodePlatform {
  const root = path.join(base, name);
  mkdirSync(path.join(root, 'documents'), { recursive: true });
  if (diaryFile) copyFileSync(diaryFile, path.join(root, 'documents', DATABASE_FILE));
  const p = createNodePlatform({ root });
  installPlatform(p);
  return p;
}

/** The diary's CSV export, written by the app's own writer into `folder` (not timed); gives its path. */
export async function exportCsv(diary: Diary, folder: string): Promise<string> {
  const base = mkdtempSync(path.join(tmpdir(), 'diary-bench-export-'));
  freshRoot(base, 'source', diary.file);
  const database = new AppDatabaseBLoC().database.value;
  const chunks: Uint8Array[] = [];
  await writePostsCsv({
    batches: exportedPostBatches(database, everything),
    write: async (chunk) => void chunks.push(chunk),
    madeAt: new Date(),
    onPosts: () => {},
  });
  await database.close();
  rmSync(base, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `posts-${diary.size}.csv`);
  writeFileSync(file, Buffer.concat(chunks));
  return file;
}

/** Imports `csv`, the export of `diary`, into empty diaries on the Node platform. */
export async function measureNodeImports(diary: Diary, csv: string, rounds: number): Promise<Imports> {
  const base = mkdtempSync(path.join(tmpdir(), 'diary-bench-import-'));
  try {
    const blob = await openAsBlob(csv);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const raw = new Database(diary.file, { readonly: true });
    // The export's own statement for all the rows at once: the same rows, their tags and picture names.
    const select = raw.prepare(EXPORTED_POSTS_ALL).raw(true);
    let posts = 0;

    const importOnce = async (round: number) => {
      const p = freshRoot(base, `import-${round}`);
      const bloc = new PostImportBLoC(new AppDatabaseBLoC());
      const began = performance.now();
      p.pickers.queue([{ kind: 'picked', path: '/picked/posts.csv', blob }]);
      await run(bloc.pickAction);
      await run(bloc.commitAction);
      const ms = performance.now() - began;
      posts = bloc.added.value;
      return ms;
    };
    const baselineOnce = async (round: number) => {
      freshRoot(base, `baseline-${round}`);
      const began = performance.now();
      const rows = select.all();
      await platform().files.write(`${await platform().files.temporaryDirectory()}/posts.csv`, bytes);
      const ms = performance.now() - began;
      if (rows.length === 0) throw new Error('The diary has no posts to select.');
      return ms;
    };

    const result: Imports = { imports: [], baseline: [], posts: 0, bytes: bytes.length };
    // One round warms the disk and the engine; then each round swaps which goes first.
    for (let round = -1; round < rounds; round++) {
      const importFirst = round % 2 === 0;
      const a = importFirst ? await importOnce(round) : await baselineOnce(round);
      const b = importFirst ? await baselineOnce(round) : await importOnce(round);
      if (round < 0) continue;
      result.imports.push(importFirst ? a : b);
      result.baseline.push(importFirst ? b : a);
      for (const done of [`import-${round}`, `baseline-${round}`]) {
        rmSync(path.join(base, done), { recursive: true, force: true });
      }
    }
    raw.close();
    if (posts !== diary.size) throw new Error(`The import added ${posts} posts of the diary's ${diary.size}.`);
    return { ...result, posts };
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

/** The same in Chromium: the page's import logic over the SQLite worker; the baseline runs after each import. */
export async function measureBrowserImports(
  browser: BenchBrowser,
  csv: string,
  rounds: number,
): Promise<Omit<Imports, 'bytes'>> {
  return browser.tools(async (call) => {
    // One round warms the storage and the database first.
    await call('importPosts', browser.dataUrl(csv), 1);
    const { imports, baseline, posts } = await call('importPosts', browser.dataUrl(csv), rounds);
    return { imports, baseline, posts };
  });
}
