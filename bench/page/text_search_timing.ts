// The text search timed the same way in Node and in Chromium: building the index of the diary, then, per
// query, the index query for one page alone and the search to its first complete list of posts.
import { firstValueFrom } from 'rxjs';
import { SEARCH_PAGE_SIZE } from '../../src/model/bloc/search_bloc';
import type { MyDatabase } from '../../src/model/dao/db';
import { SearchIndex } from '../../src/model/dao/search_index';
import { nextTask } from './counted_connection';

export interface TextSearchTimings {
  /** Milliseconds to build the index of the whole diary, once. */
  readonly buildMs: number;
  /** Per query: milliseconds of each run of the index query alone, and of the search to its first page. */
  readonly byQuery: readonly {
    readonly indexMs: readonly number[];
    readonly searchMs: readonly number[];
    readonly posts: number;
  }[];
}

/** `db` must have no index file beside it, so that opening one builds it. */
export async function timeTextSearches(
  db: MyDatabase,
  texts: readonly string[],
  warmUp: number,
  repeat: number,
): Promise<TextSearchTimings> {
  await db.select('SELECT 1');
  const began = performance.now();
  const index = SearchIndex.open(db);
  try {
    await index.search({ text: 'x', limit: 1 });
    const buildMs = performance.now() - began;
    // Followed throughout, as on the search page: its tag chips read every tag, and the app's font and
    // background follow the settings.
    const followed = [db.tagsDao.watch().subscribe(), db.settingsDao.watch().subscribe()];
    const byQuery = [];
    for (const text of texts) {
      const request = { text, limit: SEARCH_PAGE_SIZE + 1 };
      // Made before the clock starts, as the other request is: both runs time the search alone.
      const withPage = { ...request, readAhead: SEARCH_PAGE_SIZE };
      const indexMs: number[] = [];
      const searchMs: number[] = [];
      let posts = 0;
      for (let i = 0; i < warmUp + repeat; i++) {
        await nextTask();
        let start = performance.now();
        await index.search(request);
        if (i >= warmUp) indexMs.push(performance.now() - start);
        await nextTask();
        start = performance.now();
        const ids = await index.search(withPage);
        posts = (await firstValueFrom(db.postsDao.watchByIds(ids.slice(0, SEARCH_PAGE_SIZE)))).length;
        if (i >= warmUp) searchMs.push(performance.now() - start);
      }
      byQuery.push({ indexMs, searchMs, posts });
    }
    for (const subscription of followed) subscription.unsubscribe();
    return { buildMs, byQuery };
  } finally {
    await index.close();
  }
}
