// Scenario 3: the day query and the tag search as the app runs them (PostsDao, from subscribing to the first
// complete list: posts, their tag links and the settings), in Node on better-sqlite3 and in Chromium through
// the worker, on every diary. The search for the newest tag finds the same posts in every diary; the search
// for the most used tag finds more posts the larger the diary, so its cost grows with its result.
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { firstValueFrom } from 'rxjs';
import { _openConnection, DATABASE_FILE, diaryIndexes, MyDatabase } from '../../src/model/dao/db';
import {
  POSTS_BY_DATE_BETWEEN,
  POSTS_BY_TAG_IDS,
  TAG_LINKS_BETWEEN,
  TAG_LINKS_OF_POSTS,
  TAGS_BY_IDS,
} from '../../src/model/dao/posts_dao';
import { installPlatform } from '../../src/platform/platform';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import type { Diary } from '../bench_data';
import type { BenchBrowser } from '../browser';
import { TAG_COUNT } from '../diary_plan';
import type { PostsRequest, Span, Timings } from '../page/bench_api';
import { countedConnection, nextTask, type CountedConnection } from '../page/counted_connection';
import { median } from '../stats';

/** Tag ids follow the tags table: the newest tag is the last, the most used the first. */
export const RECENT_TAG_ID = TAG_COUNT;
export const COMMON_TAG_ID = 1;

export type GrowthQuery = 'day' | 'recentTag' | 'commonTag';
export const growthQueries: readonly GrowthQuery[] = ['day', 'recentTag', 'commonTag'];

export const requestOf = (query: GrowthQuery, today: Span): PostsRequest =>
  query === 'day'
    ? { kind: 'day', span: today }
    : { kind: 'tags', tagIds: [query === 'recentTag' ? RECENT_TAG_ID : COMMON_TAG_ID] };

const WARM_UP = 3;
/** The search for the most used tag only informs, and on a large diary each run takes a second or more. */
const repeatsOf = (query: GrowthQuery, repeat: number): number =>
  query === 'commonTag' ? Math.min(repeat, 5) : repeat;

/** A copy of the database file opened by MyDatabase on the Node platform, for `work`. */
async function withNodeDiary<T>(
  file: string,
  work: (db: MyDatabase, connection: CountedConnection) => Promise<T>,
): Promise<T> {
  const root = mkdtempSync(path.join(tmpdir(), 'diary-bench-'));
  try {
    mkdirSync(path.join(root, 'documents'));
    copyFileSync(file, path.join(root, 'documents', DATABASE_FILE));
    installPlatform(createNodePlatform({ root }));
    const connection = countedConnection(_openConnection());
    const db = new MyDatabase(connection);
    try {
      return await work(db, connection);
    } finally {
      await db.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export async function measureNodeQueries(
  diary: Diary,
  today: Span,
  repeat: number,
): Promise<Record<GrowthQuery, Timings>> {
  return withNodeDiary(diary.file, async (db, connection) => {
    const tags = await firstValueFrom(db.tagsDao.watch());
    const results = {} as Record<GrowthQuery, Timings>;
    for (const query of growthQueries) {
      const request = requestOf(query, today);
      const run = () =>
        firstValueFrom(
          request.kind === 'day'
            ? db.postsDao.watchByDateBetween(new Date(request.span.start), new Date(request.span.end))
            : db.postsDao.watchBySearchTags(tags.filter((t) => request.tagIds.includes(t.id))),
        );
      const ms: number[] = [];
      let posts = 0;
      let statements = 0;
      for (let i = 0; i < WARM_UP + repeatsOf(query, repeat); i++) {
        await nextTask();
        const before = connection.selects;
        const began = performance.now();
        posts = (await run()).length;
        if (i >= WARM_UP) {
          ms.push(performance.now() - began);
          statements += connection.selects - before;
        }
      }
      results[query] = { ms, posts, statements };
    }
    return results;
  });
}

export async function measureBrowserQueries(
  browser: BenchBrowser,
  today: Span,
  repeat: number,
): Promise<Record<GrowthQuery, Timings>> {
  return browser.tools(async (call) => {
    const results = {} as Record<GrowthQuery, Timings>;
    for (const query of growthQueries) {
      const { ms, posts, statements } = await call(
        'postsQueries',
        requestOf(query, today),
        WARM_UP,
        repeatsOf(query, repeat),
      );
      results[query] = { ms, posts, statements };
    }
    return results;
  });
}

/** The statements of the day query and the tag search with the values a read binds. */
function statements(today: Span): { name: string; sql: string; params: (number | string)[] }[] {
  return [
    { name: 'posts of the day', sql: POSTS_BY_DATE_BETWEEN, params: [today.start / 1000, today.end / 1000] },
    { name: 'tag links of the day', sql: TAG_LINKS_BETWEEN, params: [today.start / 1000, today.end / 1000] },
    { name: 'tag links of posts', sql: TAG_LINKS_OF_POSTS, params: ['[1,2,3,4,5,6]'] },
    { name: 'tags by ids', sql: TAGS_BY_IDS, params: [`[${RECENT_TAG_ID}]`] },
    { name: 'posts of tags', sql: POSTS_BY_TAG_IDS, params: [`[${RECENT_TAG_ID}]`] },
  ];
}

export interface StatementFigures {
  /** Median milliseconds of the statements of one day's read (its posts and their tag links) in SQLite alone. */
  readonly withIndexes: number;
  readonly withoutIndexes: number;
}

/**
 * The SQL of one day's read in better-sqlite3 alone, with the indexes and on a copy without them: what the
 * indexes buy, apart from everything else the read does.
 */
export async function measureStatements(diary: Diary, today: Span, repeat: number): Promise<StatementFigures> {
  const time = (file: string): number => {
    const db = new Database(file, { readonly: true });
    try {
      const posts = db.prepare(POSTS_BY_DATE_BETWEEN).raw(true);
      const links = db.prepare(TAG_LINKS_BETWEEN);
      const ms: number[] = [];
      for (let i = 0; i < WARM_UP + repeat; i++) {
        const began = performance.now();
        posts.all(today.start / 1000, today.end / 1000);
        links.all(today.start / 1000, today.end / 1000);
        if (i >= WARM_UP) ms.push(performance.now() - began);
      }
      return median(ms);
    } finally {
      db.close();
    }
  };
  return { withIndexes: time(diary.file), withoutIndexes: await withoutIndexes(diary, time) };
}

/** EXPLAIN QUERY PLAN of each statement, one line per step. */
export function queryPlans(diary: Diary, today: Span): { name: string; plan: string[] }[] {
  const db = new Database(diary.file, { readonly: true });
  try {
    return statements(today).map(({ name, sql, params }) => ({
      name,
      plan: (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail),
    }));
  } finally {
    db.close();
  }
}

/** A copy of the diary's file without the indexes, as the app wrote it before it had them. */
async function withoutIndexes<T>(diary: Diary, work: (file: string) => T | Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), 'diary-bench-'));
  try {
    const file = path.join(dir, 'bare.sqlite');
    copyFileSync(diary.file, file);
    const raw = new Database(file);
    for (const index of diaryIndexes) raw.exec(`DROP INDEX ${index.name}`);
    raw.close();
    return await work(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What the first open of a diary written before the indexes costs more than any later open: MyDatabase on
 * the Node platform makes them then, once.
 */
export async function indexCreationMs(diary: Diary): Promise<number> {
  const firstStatement = (file: string) =>
    withNodeDiary(file, async (db) => {
      const began = performance.now();
      await db.select('SELECT 1');
      return performance.now() - began;
    });
  const indexed = await firstStatement(diary.file);
  return (await withoutIndexes(diary, (bare) => firstStatement(bare))) - indexed;
}
