/*
 * These tests run `SearchIndex` on real SQLite files: each one writes posts to a diary through its
 * DAOs, lets the index take them in, and compares the ids that `search` returns. Searches and
 * index upkeep share one lock, so an awaited search also waits for the build and for writes
 * already announced, and few tests need a delay of their own. Where a search would hide what is
 * being checked, the index file is opened or altered directly with better-sqlite3. The platform is
 * installed anew before each test, and the indexes noted in `opened` are closed after it.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { firstValueFrom, skip } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installTestPlatform } from '../../../test_support/test_platform';
import { AppDatabaseBLoC } from './app_database_bloc';
import { _openConnection, DATABASE_FILE, MyDatabase } from './db';
import { PostContentsCompanion, SentencesCompanion, Value } from './db.g';
import {
  addPost,
  addTag,
  at,
  countingDatabase,
  record,
  settle,
  stopRecordings,
} from '../../../test_support/dao_test_fixtures';
import type { Post } from './post';
import { SEARCH_INDEX_FILE, SearchIndex } from './search_index';
import { SearchIndexHolder } from './search_index_holder';

let p: NodePlatform & { root: string };
const opened: SearchIndex[] = [];

beforeEach(() => {
  p = installTestPlatform();
});

afterEach(async () => {
  stopRecordings();
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. An index
  // that a test closed itself is still listed, so `close` has to bear a second call.
  await Promise.all(opened.splice(0).map((index) => index.close()));
});

const openIndex = (db: MyDatabase, options?: { rebuild?: boolean }): SearchIndex => {
  const index = SearchIndex.open(db, options);
  opened.push(index);
  return index;
};

/**
 * With the default limit of 100, a needle of three or more characters ends at the trigrams in
 * these small diaries: the scan of the newest posts finds fewer than 100 and its result is
 * dropped.
 */
const find = (index: SearchIndex, text: string, limit = 100, among?: number[]) => index.search({ text, limit, among });

/** Edits the text of the post's one sentence through the DAO, as the editor does. */
async function editText(db: MyDatabase, postId: number, body: string): Promise<void> {
  // The destructuring takes the first row and throws when the post has no sentence, so this helper
  // suits only posts that were added with a body.
  const [[sentenceId]] = (await db.select('SELECT id FROM sentences WHERE post_contents = ?', [postId])) as [[number]];
  await db.transaction((tx) =>
    tx.sentencesDao.edit(
      new SentencesCompanion({ id: Value.of(sentenceId), body: Value.of(body), postContents: Value.of(postId) }),
    ),
  );
}

/** Waits until the index has taken in every write announced so far. */
const caughtUp = (index: SearchIndex) => find(index, 'x');

describe('a diary opened without an index', () => {
  it('gets one built from its posts, which finds them by any way of writing the words, newest first', async () => {
    const db = new MyDatabase(_openConnection());
    const coffee = await addPost(db, { createdAt: at(8), body: '朝のコーヒー' });
    const halfWidth = await addPost(db, { createdAt: at(12), body: 'ｺｰﾋｰ休憩' });
    const hiragana = await addPost(db, { createdAt: at(20), body: 'こーひーを淹れた' });
    await addPost(db, { createdAt: at(21), body: '紅茶' });
    // Without a sentence row, the outer join gives a null text, which `postTexts` turns into an
    // empty string because `texts.body` is NOT NULL.
    await addPost(db, { createdAt: at(22) });
    const index = openIndex(db);
    // Hours 20, 12 and 8 come back in that order. Both the stored bodies and the needle go through
    // `normalizeSearchText`, which is why the half-width and hiragana spellings match.
    expect(await find(index, 'コーヒー')).toEqual([hiragana, halfWidth, coffee]);
    expect(await p.sqlite.read(SEARCH_INDEX_FILE)).not.toHaveLength(0);
  });

  it('finds one- and two-character queries by a scan, and longer ones through trigrams, alike', async () => {
    const db = new MyDatabase(_openConnection());
    const rain = await addPost(db, { createdAt: at(8), body: '雨のち晴れ' });
    const both = await addPost(db, { createdAt: at(9), body: '晴れのち雨' });
    await addPost(db, { createdAt: at(10), body: '曇り' });
    const index = openIndex(db);
    expect(await find(index, '雨')).toEqual([both, rain]);
    expect(await find(index, 'のち')).toEqual([both, rain]);
    // Three characters reach the trigram length. The scan of the newest posts gives one id, fewer
    // than the limit, so the answer comes from the phrase query; 雨のち晴れ has the same characters in
    // another order and must stay out.
    expect(await find(index, 'のち雨')).toEqual([both]);
    expect(await find(index, 'ノチ晴レ')).toEqual([rain]);
  });

  it('gives at most `limit` posts, only among the given ones when asked to', async () => {
    const db = new MyDatabase(_openConnection());
    const ids: number[] = [];
    for (let hour = 1; hour <= 5; hour++) ids.push(await addPost(db, { createdAt: at(hour), body: `散歩${hour}` }));
    const index = openIndex(db);
    expect(await find(index, '散歩', 2)).toEqual([ids[4], ids[3]]);
    // The order follows the creation times and not the order of `among`: hour 3 comes before hour
    // 1.
    expect(await find(index, '散歩', 10, [ids[0], ids[2]])).toEqual([ids[2], ids[0]]);
    // An empty array is truthy, so the filter still applies and lets nothing through. Only an
    // absent `among` means every post.
    expect(await find(index, '散歩', 10, [])).toEqual([]);
  });

  it.each([
    ['a double quote', '"引用"'],
    ['query operators', 'A OR B NOT C'],
    ['a prefix star and a caret', '^散歩*'],
    ['a column filter', 'body: 散歩'],
  ])('takes %s as plain text, never as query syntax', async (_, text) => {
    const db = new MyDatabase(_openConnection());
    const id = await addPost(db, { createdAt: at(8), body: `メモ ${text} おわり` });
    // This newer post holds words of the queries but none of the four texts verbatim, so it would
    // show up if a query were split into terms.
    await addPost(db, { createdAt: at(9), body: '散歩 A B C 引用' });
    expect(await find(openIndex(db), text)).toEqual([id]);
  });

  it('gives up a search whose signal is aborted before its turn, and runs the ones after it', async () => {
    const db = new MyDatabase(_openConnection());
    const id = await addPost(db, { createdAt: at(8), body: '朝の散歩' });
    const index = openIndex(db);
    const typed = ['散', '散歩', '散歩道'].map((text) => ({ text, wanted: new AbortController() }));
    // All three calls queue up before the abort below, because `map` runs without awaiting. The
    // signal is read only when a search gets its turn in the lock.
    const searches = typed.map(({ text, wanted }) => index.search({ text, limit: 10 }, wanted.signal));
    // Typed over while the first one runs.
    typed[1]!.wanted.abort();
    await expect(searches[0]).resolves.toEqual([id]);
    await expect(searches[1]).rejects.toThrow(/abort/i);
    await expect(searches[2]).resolves.toEqual([]);
    // The rejected search must not block the lock: work queued after it still runs.
    expect(await find(index, '散歩')).toEqual([id]);
  });

  it('finds nothing for a blank query', async () => {
    const db = new MyDatabase(_openConnection());
    // The body has spaces in it, so a scan for an untrimmed blank would have a chance to match.
    // `search` trims first and returns before it takes the lock.
    await addPost(db, { createdAt: at(8), body: '朝 の 散歩' });
    expect(await find(openIndex(db), '   ')).toEqual([]);
  });
});

describe('a search that reads its first posts ahead', () => {
  /** What a result row shows of a post. */
  const shown = (posts: readonly Post[]) =>
    posts.map((post) => ({
      id: post.content.id,
      body: post.sentence?.body,
      tags: post.tags.map((t) => t.tagName),
      moods: post.sentimentSetting !== undefined,
    }));

  // Each row gives a title, the text, the limit and the read-ahead count. In the last row four
  // posts match and the limit is 10, so the scan of the newest posts falls short of `atLeast` and
  // reads nothing from the diary; the trigram query that follows does the reading ahead.
  it.each([
    ['a one-letter scan', '散', 3, 2],
    ['the newest posts, which hold enough', '散歩', 3, 2],
    ['the trigrams, after the newest posts held too few', '散歩道', 10, 9],
  ])(
    'finds the same posts through %s, and their page needs no further trip to the diary',
    async (_, text, limit, readAhead) => {
      const { db, trips } = countingDatabase();
      const walk = await addTag(db, '散歩');
      for (let hour = 1; hour <= 4; hour++) {
        // Only hours 1 and 3 get the tag, so the comparison would notice tags attached to the
        // wrong post.
        await addPost(db, { createdAt: at(hour), body: `散歩道${hour}`, tags: hour % 2 ? [walk] : [] });
      }
      // The newest post does not match, so reading ahead the diary's newest posts instead of the
      // posts found would give a different page.
      await addPost(db, { createdAt: at(5), body: '雨' });
      const index = openIndex(db);
      const expected = await find(index, text, limit);
      const expectedPosts = shown(await firstValueFrom(db.postsDao.watchByIds(expected.slice(0, readAhead))));
      await settle();
      // The baseline reads above made trips of their own; the list is emptied so that only the
      // search and its page count.
      trips.length = 0;

      const ids = await index.search({ text, limit, readAhead });
      // Nothing may be awaited between getting the ids and this call: the rows read ahead serve a
      // `watchByIds` made in the same task.
      const posts = await firstValueFrom(db.postsDao.watchByIds(ids.slice(0, readAhead)));
      expect(trips).toEqual([]);
      expect(ids).toEqual(expected);
      expect(shown(posts)).toEqual(expectedPosts);
      // Guards against a comparison of empty or single-post pages, which would prove little.
      expect(expectedPosts.length).toBeGreaterThan(1);
    },
  );

  it('leaves the tag list and the settings that screens follow to them, and its page needs no trip of its own', async () => {
    const { db, trips } = countingDatabase();
    const walk = await addTag(db, '散歩');
    await addPost(db, { createdAt: at(1), body: '散歩1', tags: [walk] });
    await addPost(db, { createdAt: at(2), body: '散歩2' });
    const followed = [record(db.tagsDao.watch()), record(db.settingsDao.watch())];
    const index = openIndex(db);
    await caughtUp(index);
    // The tag list and settings must have arrived before the count starts, or their own first
    // reads could be counted as trips of the search.
    await vi.waitFor(() => expect(followed.every((f) => f.values.length > 0)).toBe(true));
    trips.length = 0;

    const ids = await index.search({ text: '散歩', limit: 3, readAhead: 2 });
    const posts = await firstValueFrom(db.postsDao.watchByIds(ids));
    expect(trips).toEqual([]);
    expect(shown(posts)).toEqual([
      { id: ids[0], body: '散歩2', tags: [], moods: true },
      { id: ids[1], body: '散歩1', tags: ['散歩'], moods: true },
    ]);
  });

  it('shows a post as it is after a save that came while the search ran', async () => {
    const db = new MyDatabase(_openConnection());
    const id = await addPost(db, { createdAt: at(8), body: '散歩' });
    const index = openIndex(db);
    await caughtUp(index);
    // Left unawaited so that the edit below overlaps it. Rows read ahead before the edit must not
    // reach the page afterwards.
    const searched = index.search({ text: '散歩', limit: 2, readAhead: 1 });
    await editText(db, id, '散歩と買い物');
    const ids = await searched;
    expect(shown(await firstValueFrom(db.postsDao.watchByIds(ids)))).toEqual([
      { id, body: '散歩と買い物', tags: [], moods: true },
    ]);
  });
});

describe('an index kept in step with the diary', () => {
  it('follows saves, text edits, changed times and deletes as they are committed', async () => {
    const db = new MyDatabase(_openConnection());
    // The posts below may enter through the first build, as announced writes, or both. The outcome
    // is the same, since `takeInWritten` deletes the rows of its ids before inserting them.
    const index = openIndex(db);
    const first = await addPost(db, { createdAt: at(8), body: '公園を散歩' });
    const second = await addPost(db, { createdAt: at(9), body: '川辺を散歩' });
    await caughtUp(index);
    expect(await find(index, '散歩')).toEqual([second, first]);

    await editText(db, first, '家で読書');
    await caughtUp(index);
    expect(await find(index, '散歩')).toEqual([second]);
    expect(await find(index, '読書')).toEqual([first]);

    await editText(db, first, '読書と散歩');
    // Only the times change here, not the text. The post moves from hour 8 to hour 10 and so
    // passes the other one, at hour 9.
    await db.postContentsDao.edit(
      new PostContentsCompanion({ id: Value.of(first), createdAt: Value.of(at(10)), updatedAt: Value.of(at(10)) }),
    );
    await caughtUp(index);
    expect(await find(index, '散歩')).toEqual([first, second]);

    // The range covers hour 9 alone, which picks the second post now that the first has moved to
    // hour 10.
    const [post] = await firstValueFrom(db.postsDao.watchByDateBetween(at(9), at(9)));
    await db.postsDao.deleteWithImages(post);
    // The deleted post's id is read again from the diary, gives no row, and so is removed from the
    // index without being inserted again.
    await caughtUp(index);
    expect(await find(index, '散歩')).toEqual([first]);
  });

  it('takes in nothing of a transaction that was rolled back', async () => {
    const db = new MyDatabase(_openConnection());
    const index = openIndex(db);
    await expect(
      db.transaction(async (tx) => {
        await addPost(tx, { createdAt: at(8), body: '消えるはずの散歩' });
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    await caughtUp(index);
    expect(await find(index, '散歩')).toEqual([]);
  });

  it('signals each change it took in', async () => {
    const db = new MyDatabase(_openConnection());
    const index = openIndex(db);
    // The build signals too, so it has to be over before the subscription below, or its signal
    // could be taken for that of the save.
    await caughtUp(index);
    // Subscribed before the save because `updated` comes from a plain `Subject`, which replays
    // nothing to late subscribers.
    const changed = firstValueFrom(index.updated);
    await addPost(db, { createdAt: at(8), body: '散歩' });
    await changed;
    expect(await find(index, '散歩')).toHaveLength(1);
  });
});

describe('reopening an index', () => {
  it('keeps an index that recorded the diary as it is, and builds one anew that missed a write', async () => {
    const db = new MyDatabase(_openConnection());
    const walk = await addPost(db, { createdAt: at(8), body: '散歩' });
    const first = openIndex(db);
    await caughtUp(first);
    await first.close();
    // Written while no index listened, as a crash between the two files would leave it.
    const missed = await addPost(db, { createdAt: at(9), body: '夜の散歩' });
    // The missed post raises the count of posts and the largest id in the diary's stamp, so the
    // recorded stamp no longer matches and the index is rebuilt.
    expect(await find(openIndex(db), '散歩')).toEqual([missed, walk]);
  });

  it('builds anew an index file of another layout', async () => {
    const db = new MyDatabase(_openConnection());
    const walk = await addPost(db, { createdAt: at(8), body: '散歩' });
    const raw = new Database(path.join(p.root, 'documents', SEARCH_INDEX_FILE));
    // The table has the name of a real one but other columns, so the rebuild must drop it before
    // creating its own.
    raw.exec('CREATE TABLE texts (something TEXT); PRAGMA user_version = 99;');
    raw.close();
    expect(await find(openIndex(db), '散歩')).toEqual([walk]);
  });

  it('replaces an index file that is no database by a new one', async () => {
    const db = new MyDatabase(_openConnection());
    const walk = await addPost(db, { createdAt: at(8), body: '散歩' });
    // These 1500 bytes are no SQLite header, so the first read of the file throws; `holds` then
    // removes the file and opens a new one.
    await p.files.write(`/documents/${SEARCH_INDEX_FILE}`, new TextEncoder().encode('not a database '.repeat(100)));
    expect(await find(openIndex(db), '散歩')).toEqual([walk]);
  });

  it('builds anew when asked to, though the file recorded the same diary', async () => {
    const db = new MyDatabase(_openConnection());
    const walk = await addPost(db, { createdAt: at(8), body: '散歩' });
    const first = openIndex(db);
    await caughtUp(first);
    await first.close();
    const raw = new Database(path.join(p.root, 'documents', SEARCH_INDEX_FILE));
    // Empties the texts but leaves the stamp and the layout version, so the file still looks up to
    // date.
    raw.exec('DELETE FROM texts');
    raw.close();
    // Finding nothing shows that the file was kept as it was; only `rebuild` skips the stamp check
    // and brings the post back.
    expect(await find(openIndex(db), '散歩')).toEqual([]);
    expect(await find(openIndex(db, { rebuild: true }), '散歩')).toEqual([walk]);
  });
});

describe('an index that waits for the first screen', () => {
  it('touches neither its file nor the diary until it may start, then takes in the saves made meanwhile', async () => {
    const bloc = new AppDatabaseBLoC();
    let start = () => {};
    // The promise's executor runs at once, so `start` is already the real resolver when the holder
    // gets the promise.
    const holder = new SearchIndexHolder(bloc, new Promise<void>((resolve) => (start = resolve)));
    const index = await firstValueFrom(holder.index);
    opened.push(index);
    const walk = await addPost(bloc.database.value, { createdAt: at(9), body: '山で散歩' });
    const reads: string[] = [];
    const select = bloc.database.value.select.bind(bloc.database.value);
    // Wraps `select` after the post was saved, so that only reads made during the wait are
    // recorded.
    bloc.database.value.select = (sql, params) => (reads.push(sql), select(sql, params));
    // Longer than the pause after a write.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await expect(p.sqlite.read(SEARCH_INDEX_FILE)).rejects.toThrow();
    expect(reads).toEqual([]);

    start();
    expect(await find(index, '散歩')).toEqual([walk]);
  });

  it('takes a save in a moment after it, without a search asking for it', async () => {
    const db = new MyDatabase(_openConnection());
    const index = openIndex(db);
    await caughtUp(index);
    const signalled = firstValueFrom(index.updated);
    const walk = await addPost(db, { createdAt: at(9), body: '夜の散歩' });
    await signalled;
    // Read straight from the file, because a search would itself take in the pending post and hide
    // a follow timer that never fired.
    const raw = new Database(path.join(p.root, 'documents', SEARCH_INDEX_FILE), { readonly: true });
    expect(raw.prepare('SELECT post_id FROM texts').pluck().all()).toEqual([walk]);
    raw.close();
  });
});

describe('the index beside a restored diary', () => {
  it('is built anew from the restored posts, and the diary file stays byte for byte what was restored', async () => {
    const source = new MyDatabase(_openConnection('source.sqlite'));
    const restoredWalk = await addPost(source, { createdAt: at(8), body: '海辺を散歩' });
    await source.close();
    const restoredBytes = await p.sqlite.read('source.sqlite');

    const bloc = new AppDatabaseBLoC();
    const holder = new SearchIndexHolder(bloc);
    await addPost(bloc.database.value, { createdAt: at(9), body: '山で散歩' });
    const before = await firstValueFrom(holder.index);
    await caughtUp(before);

    // `skip(1)` passes over the index already current, and subscribing before the restore makes
    // sure that its replacement is not missed.
    const next = firstValueFrom(holder.index.pipe(skip(1)));
    await bloc.restoreDatabase(restoredBytes);
    const after = await next;
    opened.push(after);
    expect(after.diary).toBe(bloc.database.value);
    // Each diary got one post in a fresh file, so counts and largest ids can be equal and the
    // stamp alone could not tell them apart. The index has to be rebuilt regardless of it, or the
    // replaced diary's post would still be found.
    expect(await find(after, '散歩')).toEqual([restoredWalk]);
    expect(await p.sqlite.read(DATABASE_FILE)).toEqual(restoredBytes);
  });
});
