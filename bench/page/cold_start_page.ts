// The baseline of the cold start: only the SQLite worker, the diary's file and the day query that the post
// list runs, with no screen, no logic components and no other service. Marks DAY_READ_MARK when the day's
// posts are there; the span comes in the query string (?start=<ms>&end=<ms>).
import { firstValueFrom } from 'rxjs';
import { _openConnection, MyDatabase } from '../../src/model/dao/db';
import { installPlatform, type Platform } from '../../src/platform/platform';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { createWebSqliteStore } from '../../src/platform/web/web_sqlite_store';
import { DAY_READ_MARK, FAILED_MARK } from './bench_api';

const query = new URLSearchParams(location.search);
const start = new Date(Number(query.get('start')));
const end = new Date(Number(query.get('end')));

// The day query reaches the platform for its folders and its engine only.
installPlatform({ files: createOpfsFileSystem(), sqlite: createWebSqliteStore() } as Partial<Platform> as Platform);

void (async () => {
  const db = new MyDatabase(_openConnection());
  const posts = await firstValueFrom(db.postsDao.watchByDateBetween(start, end));
  performance.mark(DAY_READ_MARK, { detail: { posts: posts.length } });
})().catch((e: unknown) => {
  performance.mark(FAILED_MARK, { detail: { message: e instanceof Error ? e.message : String(e) } });
});
