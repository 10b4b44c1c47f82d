// Scenario 5: the backup of the 1,000 post diary with its pictures, through the backup logic, in Node and in
// Chromium; beside it Info-ZIP's `zip -r` of the very same files at its default level and `unzip` of the
// archive the export made. Peak memory of the process (Node) and of the page's renderer (Chromium) during
// each run, for two picture totals, so that growth with the archive's size shows. Each is repeated, the
// order turned round every round, so that a warm disk cache or a busy machine favours none of them; the
// browser's runs at every main-thread slow-down asked for.
import { copyFileSync, mkdirSync, openAsBlob, readdirSync, rmSync, statSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import path from 'node:path';
import { BackupExportBLoC } from '../../src/model/bloc/backup_export_bloc';
import { BackupImportBLoC } from '../../src/model/bloc/backup_import_bloc';
import { progress, type Progress } from '../../src/model/bloc/progress';
import { AppDatabaseBLoC } from '../../src/model/dao/app_database_bloc';
import { DATABASE_FILE } from '../../src/model/dao/db';
import { installPlatform } from '../../src/platform/platform';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/node_platform';
import { run } from '../archivers';
import { allPictures, photoFor, type Diary } from '../bench_data';
import type { BenchBrowser } from '../browser';
import { sampleBrowser, sampleNode, type MemoryPeak } from '../memory';
import { messageOf } from '../../src/utils/message_of';

export interface Timed {
  readonly ms: number;
  readonly peak?: MemoryPeak;
  /** Why the work failed, when it did. */
  readonly error?: string;
}

export interface BrowserBackups {
  /** How many times slower the page's main thread ran. */
  readonly cpuRate: number;
  readonly exports: Timed[];
  readonly imports: Timed[];
}

export interface Backups {
  /** Bytes of the pictures and the database. */
  readonly contentBytes: number;
  readonly archiveBytes: number;
  readonly zip: Timed[];
  readonly unzip: Timed[];
  readonly nodeExports: Timed[];
  readonly nodeImports: Timed[];
  readonly browser: BrowserBackups[];
}

const completion = (start: (p: Progress) => void): Promise<void> =>
  new Promise((resolve, reject) => start(progress(undefined, { onSuccess: resolve, onError: (e) => reject(e) })));

function timedCommand(command: string, args: readonly string[], cwd?: string): Timed {
  const began = performance.now();
  run(command, args, cwd);
  return { ms: performance.now() - began };
}

/** Lays out the diary's documents directory on disk: the database file and one file per picture. */
function layOut(root: string, diary: Diary, photos: readonly string[]): { documents: string; bytes: number } {
  rmSync(root, { recursive: true, force: true });
  const documents = path.join(root, 'documents');
  mkdirSync(documents, { recursive: true });
  copyFileSync(diary.file, path.join(documents, DATABASE_FILE));
  for (const name of allPictures(diary.plan)) copyFileSync(photoFor(name, photos), path.join(documents, name));
  const bytes = readdirSync(documents).reduce((sum, name) => sum + statSync(path.join(documents, name)).size, 0);
  return { documents, bytes };
}

const archiveIn = (directory: string): string => {
  const name = readdirSync(directory).find((n) => n.startsWith('tovka_backup'));
  if (name === undefined) throw new Error(`No archive in ${directory}.`);
  return path.join(directory, name);
};

/**
 * The Node platform on `root`, telling the room left on the disk where the test platform tells a fixed
 * quota: an import checks that the archive's content fits.
 */
function diskPlatform(root: string): NodePlatform {
  const platform = createNodePlatform({ root });
  const estimate = async () => {
    const disk = await statfs(root);
    return { usage: 0, quota: disk.bavail * disk.bsize };
  };
  const withDisk: NodePlatform = { ...platform, storage: { ...platform.storage, estimate } };
  installPlatform(withDisk);
  return withDisk;
}

async function nodeExport(root: string): Promise<Timed> {
  diskPlatform(root);
  const appDatabase = new AppDatabaseBLoC();
  const exporter = new BackupExportBLoC(appDatabase);
  const began = performance.now();
  const { peak } = await sampleNode(() => completion((p) => exporter.export.add(p)));
  const ms = performance.now() - began;
  await appDatabase.database.value.close();
  return { ms, peak };
}

async function nodeImport(root: string, archive: string): Promise<Timed> {
  const platform = diskPlatform(root);
  const appDatabase = new AppDatabaseBLoC();
  const importer = new BackupImportBLoC(appDatabase);
  platform.pickers.queue([{ kind: 'picked', path: '/picked/backup.zip', blob: await openAsBlob(archive) }]);
  const began = performance.now();
  try {
    const { peak } = await sampleNode(() => completion((p) => importer.import.add(p)));
    return { ms: performance.now() - began, peak };
  } catch (e) {
    return { ms: performance.now() - began, error: messageOf(e) };
  } finally {
    await appDatabase.database.value.close();
  }
}

export async function measureBackups(
  browser: BenchBrowser,
  profile: string,
  workDir: string,
  diary: Diary,
  photos: readonly string[],
  cpuRates: readonly number[],
  rounds: number,
): Promise<Backups> {
  const root = path.join(workDir, 'node');
  const { documents, bytes: contentBytes } = layOut(root, diary, photos);
  const result: Backups = {
    contentBytes,
    archiveBytes: 0,
    zip: [],
    unzip: [],
    nodeExports: [],
    nodeImports: [],
    browser: cpuRates.map((cpuRate) => ({ cpuRate, exports: [], imports: [] })),
  };

  // The browser's storage gets the same files; writing them is not measured.
  await browser.tools(async (call) => {
    await call('clearDirectory', '/documents');
    await call('clearDirectory', '/tmp');
    await call('importDatabase', browser.dataUrl(diary.file));
    await call(
      'writeFiles',
      '/documents',
      allPictures(diary.plan).map((name) => ({ name, url: browser.dataUrl(photoFor(name, photos)) })),
    );
  });
  const atRate = async <T>(cpuRate: number, work: () => Promise<T>): Promise<T> => {
    browser.cpuRate = cpuRate;
    try {
      return await work();
    } finally {
      browser.cpuRate = 1;
    }
  };

  const zipped = path.join(workDir, 'zip', 'backup.zip');
  mkdirSync(path.dirname(zipped), { recursive: true });
  let browserArchive: string | undefined;
  for (let round = 0; round < rounds; round++) {
    const steps: (() => Promise<void>)[] = [
      async () => {
        rmSync(zipped, { force: true });
        result.zip.push(timedCommand('zip', ['-q', '-r', zipped, '.'], documents));
      },
      async () => {
        rmSync(path.join(root, 'tmp'), { recursive: true, force: true });
        result.nodeExports.push(await nodeExport(root));
      },
      ...result.browser.map((b) => async () => {
        await browser.tools((call) => call('clearDirectory', '/tmp'));
        const exported = await atRate(b.cpuRate, () =>
          browser
            .tools(async (call, page) => {
              const { result: done, peak } = await sampleBrowser(profile, page, () => call('exportBackup'));
              return { ms: done.ms, peak, path: done.path as string | undefined };
            })
            .catch((e: unknown) => ({ ms: Number.NaN, peak: undefined, path: undefined, error: messageOf(e) })),
        );
        b.exports.push(exported);
        browserArchive = exported.path ?? browserArchive;
      }),
    ];
    for (const step of round % 2 === 0 ? steps : steps.reverse()) await step();
  }

  const archive = archiveIn(path.join(root, 'tmp'));
  const unzipped = path.join(workDir, 'unzip');
  for (let round = 0; round < rounds; round++) {
    const steps: (() => Promise<void>)[] = [
      async () => {
        rmSync(unzipped, { recursive: true, force: true });
        result.unzip.push(timedCommand('unzip', ['-q', '-o', archive, '-d', unzipped]));
        rmSync(unzipped, { recursive: true, force: true });
      },
      async () => {
        result.nodeImports.push(await nodeImport(root, archive));
      },
      ...result.browser.map((b) => async () => {
        const exportedPath = browserArchive;
        b.imports.push(
          exportedPath === undefined
            ? { ms: Number.NaN, error: 'the export made no archive' }
            : await atRate(b.cpuRate, () =>
                browser
                  .tools(async (call, page) => {
                    const { result: done, peak } = await sampleBrowser(profile, page, () =>
                      call('importBackup', exportedPath),
                    );
                    return { ms: done.ms, peak, error: done.error };
                  })
                  .catch((e: unknown) => ({ ms: Number.NaN, error: messageOf(e) })),
              ),
        );
      }),
    ];
    for (const step of round % 2 === 0 ? steps : steps.reverse()) await step();
  }

  const archiveBytes = statSync(archive).size;
  // The pictures take room: keep only the cached originals.
  rmSync(workDir, { recursive: true, force: true });
  await browser.tools(async (call) => {
    await call('clearDirectory', '/documents');
    await call('clearDirectory', '/tmp');
  });
  return { ...result, archiveBytes };
}
