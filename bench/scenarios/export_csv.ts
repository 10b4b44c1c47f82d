// Scenario 8: the CSV export of every post of the largest diary, in Node (better-sqlite3) and in Chromium
// (the SQLite worker, 1× and 4×), against a plain SELECT of the same rows plus writing the bytes.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AppDatabaseBLoC } from '../../src/model/dao/app_database_bloc';
import { DATABASE_FILE } from '../../src/model/dao/db';
import { installPlatform } from '../../src/platform/platform';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import type { Diary } from '../bench_data';
import type { BenchBrowser } from '../browser';
import { exportRuns, type ExportRuns } from '../page/export_runs';

export type { ExportRuns };

export async function measureNodeExports(diary: Diary, rounds: number): Promise<ExportRuns> {
  const root = mkdtempSync(path.join(tmpdir(), 'diary-bench-'));
  try {
    mkdirSync(path.join(root, 'documents'));
    copyFileSync(diary.file, path.join(root, 'documents', DATABASE_FILE));
    installPlatform(createNodePlatform({ root }));
    return await exportRuns(new AppDatabaseBLoC(), rounds);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export function measureBrowserExports(browser: BenchBrowser, diary: Diary, rounds: number): Promise<ExportRuns> {
  return browser.tools(async (call) => {
    await call('importDatabase', browser.dataUrl(diary.file));
    return call('exportCsv', rounds);
  });
}
