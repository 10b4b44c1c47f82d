// Scenario 8: the text search as the app runs it (the index query for one page, then the posts of that page
// through PostsDao, to the first complete list), against the index query alone, in Node on better-sqlite3,
// on every diary; and what building the index of a diary costs.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { firstValueFrom } from 'rxjs';
import { SEARCH_PAGE_SIZE } from '../../src/model/bloc/search_bloc';
import { _openConnection, DATABASE_FILE, MyDatabase } from '../../src/model/dao/db';
import { SearchIndex } from '../../src/model/dao/search_index';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { installPlatform } from '../../src/platform/platform';
import type { Diary } from '../bench_data';
import { nextTask } from '../page/counted_connection';
import { median } from '../stats';

/** Both are in the generator's phrases: a three-letter word (in katakana, searched in hiragana) and a kanji. */
export const textQueries = { three: 'こーひ', one: '猫' } as const;
export type TextQuery = keyof typeof textQueries;

const WARM_UP = 3;

export interface TextSearchFigures {
  /** Milliseconds to build the index of the whole diary, once. */
  readonly buildMs: number;
  /** Median milliseconds of the index query for one page alone, and of the search to its first page. */
  readonly byQuery: Record<TextQuery, { readonly indexMs: number; readonly searchMs: number; readonly posts: number }>;
}

export async function measureTextSearch(diary: Diary, repeat: number): Promise<TextSearchFigures> {
  const root = mkdtempSync(path.join(tmpdir(), 'diary-bench-'));
  try {
    mkdirSync(path.join(root, 'documents'));
    copyFileSync(diary.file, path.join(root, 'documents', DATABASE_FILE));
    installPlatform(createNodePlatform({ root }));
    const db = new MyDatabase(_openConnection());
    await db.select('SELECT 1');
    const began = performance.now();
    const index = SearchIndex.open(db);
    await index.search({ text: 'x', limit: 1 });
    const buildMs = performance.now() - began;
    try {
      const byQuery = {} as Record<TextQuery, { indexMs: number; searchMs: number; posts: number }>;
      for (const [name, text] of Object.entries(textQueries) as [TextQuery, string][]) {
        const request = { text, limit: SEARCH_PAGE_SIZE + 1 };
        const indexMs: number[] = [];
        const searchMs: number[] = [];
        let posts = 0;
        for (let i = 0; i < WARM_UP + repeat; i++) {
          await nextTask();
          let start = performance.now();
          await index.search(request);
          if (i >= WARM_UP) indexMs.push(performance.now() - start);
          await nextTask();
          start = performance.now();
          const ids = await index.search(request);
          posts = (await firstValueFrom(db.postsDao.watchByIds(ids.slice(0, SEARCH_PAGE_SIZE)))).length;
          if (i >= WARM_UP) searchMs.push(performance.now() - start);
        }
        byQuery[name] = { indexMs: median(indexMs), searchMs: median(searchMs), posts };
      }
      return { buildMs, byQuery };
    } finally {
      await index.close();
      await db.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
