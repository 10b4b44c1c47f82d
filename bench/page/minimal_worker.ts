/// <reference lib="webworker" />
// The worker of the minimal page: the SQLite engine, the same storage pool as the app's worker, and the
// day's two statements (the posts, then their tag links), with nothing of the app's database layer.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { POSTS_BY_DATE_BETWEEN, TAG_LINKS_OF_POSTS } from '../../src/model/dao/posts_dao';
import type { DayReply, DayRequest } from './minimal_messages';
import { messageOf } from '../../src/utils/message_of';

const engine = (async () => {
  const sqlite3 = await sqlite3InitModule();
  return sqlite3.installOpfsSAHPoolVfs({ name: 'diary-pool', initialCapacity: 8 });
})();

self.onmessage = async (event: MessageEvent<DayRequest>) => {
  const { file, start, end } = event.data;
  let reply: DayReply;
  try {
    const pool = await engine;
    const db = new pool.OpfsSAHPoolDb(`/${file}`);
    try {
      const rows = db.exec({
        sql: POSTS_BY_DATE_BETWEEN,
        bind: [start, end],
        rowMode: 'array',
        returnValue: 'resultRows',
      });
      const ids = [...new Set(rows.map((row) => row[0]))];
      db.exec({ sql: TAG_LINKS_OF_POSTS, bind: [JSON.stringify(ids)], rowMode: 'array', returnValue: 'resultRows' });
      reply = { ok: true, rows: rows.map((row) => row.map((v) => (typeof v === 'bigint' ? Number(v) : v))) };
    } finally {
      db.close();
    }
  } catch (e) {
    reply = { ok: false, message: messageOf(e) };
  }
  self.postMessage(reply);
};
