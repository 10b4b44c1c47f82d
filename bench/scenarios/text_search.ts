// Scenario 8: the text search as the app runs it (the index query for one page, then the posts of that page
// through PostsDao, to the first complete list), against the index query alone, in Node on better-sqlite3
// and in Chromium through the worker, on the smallest and the largest diary; and what building the index
// costs, and the longest task it left on the page's main thread.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { _openConnection, DATABASE_FILE, MyDatabase } from '../../src/model/dao/db';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { installPlatform } from '../../src/platform/platform';
import type { Diary } from '../bench_data';
import type { BenchBrowser } from '../browser';
import { timeTextSearches, type TextSearchTimings } from '../page/text_search_timing';

/** Both are in the generator's phrases: a three-letter word (in katakana, searched in hiragana) and a kanji. */
export const textQueries = ['こーひ', '猫'] as const;

const WARM_UP = 3;

export async function measureNodeTextSearch(diary: Diary, repeat: number): Promise<TextSearchTimings> {
  const root = mkdtempSync(path.join(tmpdir(), 'diary-bench-'));
  try {
    mkdirSync(path.join(root, 'documents'));
    copyFileSync(diary.file, path.join(root, 'documents', DATABASE_FILE));
    installPlatform(createNodePlatform({ root }));
    const db = new MyDatabase(_openConnection());
    try {
      return await timeTextSearches(db, textQueries, WARM_UP, repeat);
    } finally {
      await db.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** On the diary the browser's pool holds now; gives also the longest main-thread task during the build. */
export function measureBrowserTextSearch(
  browser: BenchBrowser,
  repeat: number,
): Promise<TextSearchTimings & { readonly longestTaskMs: number }> {
  return browser.tools((call) => call('textSearches', textQueries, WARM_UP, repeat));
}
