// The floor of the cold start: a module worker with the SQLite engine on the same storage pool, the day's
// query, and the day's posts drawn as plain list items; no framework, no styles, nothing of the app's
// database layer. Marks MINIMAL_DRAWN_MARK once the items are in the document. The file and the day come
// in the query string (?file=<name>&start=<ms>&end=<ms>).
import { FAILED_MARK, MINIMAL_DRAWN_MARK } from './bench_api';
import type { DayReply, DayRequest } from './minimal_messages';

const query = new URLSearchParams(location.search);
const request: DayRequest = {
  file: query.get('file') ?? '',
  start: Math.trunc(Number(query.get('start')) / 1000),
  end: Math.trunc(Number(query.get('end')) / 1000),
};

const worker = new Worker(new URL('./minimal_worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent<DayReply>) => {
  const reply = event.data;
  if (!reply.ok) {
    performance.mark(FAILED_MARK, { detail: { message: reply.message } });
    return;
  }
  // One item per post: its rows repeat the post once per picture.
  const posts = new Map<unknown, string[]>();
  for (const row of reply.rows) {
    if (!posts.has(row[0]))
      posts.set(
        row[0],
        row.filter((v): v is string => typeof v === 'string'),
      );
  }
  const list = document.getElementById('posts')!;
  list.replaceChildren(
    ...[...posts.values()].map((texts) => {
      const item = document.createElement('li');
      item.textContent = texts.join(' ');
      return item;
    }),
  );
  performance.mark(MINIMAL_DRAWN_MARK, { detail: { posts: posts.size } });
};
worker.onerror = (event) => performance.mark(FAILED_MARK, { detail: { message: event.message } });
worker.postMessage(request);
