import { combineLatest, defer, filter, map, switchMap, takeUntil, type Observable } from 'rxjs';
import type { LeadIds, PlatformFile, SqlValue } from '../../platform/platform';
import { FileController } from '../../utils/file_controller';
import { SettingExtension } from '../entity/extensions';
import type { SentimentSetting } from '../entity/values';
import type { MyDatabase, TableName } from './db';
import {
  encodeDateTime,
  imagesTable,
  postContentsTable,
  postContentTagEntriesTable,
  sentencesTable,
  sentimentsTable,
  tagsTable,
  type Image,
  type Tag,
} from './db.g';
import { fileToDeleteOf } from './images_dao';
import { Post, type PostFields } from './post';
import { SETTING_QUERY, settingOfRows } from './settings_dao';
import { ALL_TAGS } from './tags_dao';

// Id lists travel as one JSON text (json_each): the statement text stays fixed whatever the number of ids.
// The statements are exported for the query-plan checks and the benchmarks.

const PARTS_LIST = [postContentsTable, sentimentsTable, sentencesTable, imagesTable]
  .map((t) => t.selectList)
  .join(', ');
const PARTS_JOIN =
  'LEFT OUTER JOIN sentiments ON sentiments.post_contents = contents.id ' +
  'LEFT OUTER JOIN sentences ON sentences.post_contents = contents.id ' +
  'LEFT OUTER JOIN images ON images.post_contents = contents.id';

export const POSTS_BY_DATE_BETWEEN =
  `SELECT ${PARTS_LIST} FROM contents ${PARTS_JOIN} ` +
  // Pictures in the order they were added, whatever order the join finds them in.
  'WHERE contents.created_at BETWEEN ? AND ? ORDER BY contents.created_at ASC, images.id ASC';

export const POSTS_BY_TAG_IDS =
  `SELECT ${postContentTagEntriesTable.selectList}, ${PARTS_LIST} FROM post_content_tag_entries ` +
  `INNER JOIN contents ON contents.id = post_content_tag_entries.post_content ${PARTS_JOIN} ` +
  'WHERE post_content_tag_entries.tag IN (SELECT value FROM json_each(?))';

/**
 * A post's tag links as one text of link id and tag id after each other, in no order ("12,3,10,7"; null
 * without tags): its tags come with its own row, one lookup of its links and no sort, and the tags
 * themselves from the list of every tag (`ALL_TAGS`).
 */
const TAG_LINKS_OF_POST =
  "(SELECT group_concat(post_content_tag_entries.id || ',' || post_content_tag_entries.tag) " +
  'FROM post_content_tag_entries WHERE post_content_tag_entries.post_content = contents.id)';

// In no order: the posts are put in the order of the ids, each one's pictures and tags in theirs, after the
// read. The ids lead the join, so their list needs no index of its own.
export const POSTS_WITH_TAG_IDS_BY_IDS =
  `SELECT ${PARTS_LIST}, ${TAG_LINKS_OF_POST} FROM json_each(?) ` +
  `INNER JOIN contents ON contents.id = json_each.value ${PARTS_JOIN}`;

export const POST_IDS_BY_TAG_IDS =
  'SELECT DISTINCT post_content FROM post_content_tag_entries WHERE tag IN (SELECT value FROM json_each(?))';

export const TAGS_BY_IDS = `SELECT ${tagsTable.selectList} FROM tags WHERE id IN (SELECT value FROM json_each(?)) ORDER BY created_at ASC`;

export const TAG_LINKS_OF_POSTS =
  `SELECT ${postContentTagEntriesTable.selectList}, ${tagsTable.selectList} FROM post_content_tag_entries ` +
  'INNER JOIN tags ON tags.id = post_content_tag_entries.tag ' +
  'WHERE post_content_tag_entries.post_content IN (SELECT value FROM json_each(?)) ' +
  // Each post's links in the order they were made; by post first, as the index gives them, with no sort.
  'ORDER BY post_content_tag_entries.post_content ASC, post_content_tag_entries.id ASC';

/** The tag links of the posts created in a window, read beside the posts themselves. */
export const TAG_LINKS_BETWEEN =
  `SELECT ${postContentTagEntriesTable.selectList}, ${tagsTable.selectList} FROM contents ` +
  'INNER JOIN post_content_tag_entries ON post_content_tag_entries.post_content = contents.id ' +
  'INNER JOIN tags ON tags.id = post_content_tag_entries.tag ' +
  'WHERE contents.created_at BETWEEN ? AND ? ORDER BY post_content_tag_entries.id ASC';

/**
 * What `watchByIds` reads, in one trip to the engine, for the posts of `ids` (their JSON array text): the
 * posts with their tag ids, every tag and the settings. The last two are the very statements of the tag list
 * and the settings record, so where those are followed already their rows are shared.
 */
export const byIdsReads = <Ids extends SqlValue | LeadIds>(ids: Ids) =>
  [{ sql: POSTS_WITH_TAG_IDS_BY_IDS, params: [ids] }, ALL_TAGS, SETTING_QUERY] as const;

const BY_DATE_TABLES: readonly TableName[] = ['contents', 'sentiments', 'sentences', 'images'];
const BY_TAGS_TABLES: readonly TableName[] = ['post_content_tag_entries', ...BY_DATE_TABLES];
const TAG_LINK_TABLES: readonly TableName[] = ['post_content_tag_entries', 'tags'];
const BY_DATE_WITH_TAGS_TABLES: readonly TableName[] = [...BY_DATE_TABLES, ...TAG_LINK_TABLES];
const BY_IDS_TABLES: readonly TableName[] = [...BY_DATE_WITH_TAGS_TABLES, 'settings'];
/** Deleting a post deletes its rows in these tables too, by the cascades. */
const POST_TABLES: readonly TableName[] = BY_TAGS_TABLES;

const LINK_COLUMNS = postContentTagEntriesTable.columns.length;
/**
 * The one empty list: the posts read from rows of the same post then compare equal, and a post without tags
 * keeps the very same list when the links are read again, so screens see no change where there is none.
 */
const NONE: readonly never[] = Object.freeze([]);

const idsJson = (items: readonly { readonly id: number }[]): string => JSON.stringify(items.map((i) => i.id));

// Where each table's columns begin in a row of PARTS_LIST.
const SENTIMENT_AT = postContentsTable.columns.length;
const SENTENCE_AT = SENTIMENT_AT + sentimentsTable.columns.length;
const IMAGE_AT = SENTENCE_AT + sentencesTable.columns.length;

type Row = readonly SqlValue[];

/** The parts of the post of one joined row (from `offset` on) with `images` and `tags`, without appearance. */
function readFields(row: Row, offset: number, images: readonly Image[], tags: readonly Tag[] = NONE): PostFields {
  return {
    content: postContentsTable.readRequired(row, offset),
    sentiment: sentimentsTable.read(row, offset + SENTIMENT_AT),
    sentence: sentencesTable.read(row, offset + SENTENCE_AT),
    images,
    tags,
  };
}

function readPost(row: Row, offset: number, images: readonly Image[]): Post {
  return new Post(readFields(row, offset, images));
}

/** The post of one joined row, without pictures, tags or appearance, and the row's picture if any. */
function readParts(row: readonly SqlValue[], offset: number): { post: Post; image: Image | undefined } {
  return { post: readPost(row, offset, NONE), image: imagesTable.read(row, offset + IMAGE_AT) };
}

/** Each post's distinct pictures, in the order of their first row. */
class PicturesByPost {
  private readonly byPost = new Map<number, Map<number, Image>>();

  add(postId: number, image: Image | undefined): void {
    let pictures = this.byPost.get(postId);
    if (!pictures) this.byPost.set(postId, (pictures = new Map()));
    if (image && !pictures.has(image.id)) pictures.set(image.id, image);
  }

  /** One post per id: the last of that id, at the place of the first, with a new list of the id's pictures. */
  onePerPost(posts: Iterable<Post>): Post[] {
    const last = new Map<number, Post>();
    for (const post of posts) last.set(post.content.id, post);
    return [...last.values()].map((post) =>
      post.copyWith({ images: [...(this.byPost.get(post.content.id)?.values() ?? [])] }),
    );
  }
}

/**
 * One post per id, at the place of its first row, read from its last row (a post with two mood rows shows
 * the last), with each of its pictures once in the order they were added. Only those parts are decoded:
 * every read of a day or a page comes through here.
 */
function postsByDate(rows: readonly Row[]): PostFields[] {
  return Array.from(rowsByPost(rows).values(), (postRows) => fieldsOfRows(postRows));
}

/** Each post's rows by its id, in the order of its first row. */
function rowsByPost(rows: readonly Row[]): Map<SqlValue, Row[]> {
  const byPost = new Map<SqlValue, Row[]>();
  for (const row of rows) {
    const same = byPost.get(row[0]!);
    if (same) same.push(row);
    else byPost.set(row[0]!, [row]);
  }
  return byPost;
}

/** The parts of the post of its rows, as `postsByDate` reads them, with `tags`. */
function fieldsOfRows(postRows: readonly Row[], tags: readonly Tag[] = NONE): PostFields {
  // Most posts are one row: at most one picture and one mood.
  if (postRows.length === 1) {
    const row = postRows[0]!;
    return readFields(row, 0, row[IMAGE_AT] === null ? [] : [imagesTable.readRequired(row, IMAGE_AT)], tags);
  }
  const pictures = new Map<SqlValue, Image>();
  for (const row of postRows) {
    const id = row[IMAGE_AT]!;
    if (id !== null && !pictures.has(id)) pictures.set(id, imagesTable.readRequired(row, IMAGE_AT));
  }
  const images = [...pictures.values()];
  if (images.length > 1) images.sort((a, b) => a.id - b.id);
  return readFields(postRows[postRows.length - 1]!, 0, images, tags);
}

/** The mood pictures of each read of the settings, as long as its rows live (see `tagsOfRead`). */
const sentimentSettingOfRead = new WeakMap<readonly Row[], SentimentSetting>();

function sentimentSettingOfRows(rows: readonly Row[]): SentimentSetting {
  let setting = sentimentSettingOfRead.get(rows);
  if (!setting) sentimentSettingOfRead.set(rows, (setting = SettingExtension.getSentimentSetting(settingOfRows(rows))));
  return setting;
}

const TAG_IDS_AT = IMAGE_AT + imagesTable.columns.length;

/** The ids of a list of decimal ids separated by commas, as `group_concat` gives it: parsed in one pass. */
function idsOfList(list: string): number[] {
  const ids: number[] = [];
  let id = 0;
  for (let i = 0; i < list.length; i++) {
    const digit = list.charCodeAt(i) - 48;
    if (digit >= 0 && digit <= 9) {
      id = id * 10 + digit;
    } else {
      ids.push(id);
      id = 0;
    }
  }
  ids.push(id);
  return ids;
}

/** The tags of the rows of one read of ALL_TAGS by id, each decoded at its first use. */
class TagsOfRows {
  private readonly rowsById = new Map<SqlValue, Row>();
  private readonly decoded = new Map<SqlValue, Tag>();

  constructor(rows: readonly Row[]) {
    for (const row of rows) this.rowsById.set(row[0]!, row);
  }

  get(id: number): Tag | undefined {
    let tag = this.decoded.get(id);
    if (tag) return tag;
    const row = this.rowsById.get(id);
    if (row) this.decoded.set(id, (tag = tagsTable.readRequired(row)));
    return tag;
  }
}

/**
 * The tags of each read of ALL_TAGS, as long as its rows live: while they are shared (the tag list on the
 * screen holds them), the live queries that take their tags from them share the very same tags too.
 */
const tagsOfRead = new WeakMap<readonly Row[], TagsOfRows>();

function tagsOfRows(rows: readonly Row[]): TagsOfRows {
  let tags = tagsOfRead.get(rows);
  if (!tags) tagsOfRead.set(rows, (tags = new TagsOfRows(rows)));
  return tags;
}

/** The tag ids of a list of link and tag ids after each other (see TAG_LINKS_OF_POST), in the order of the links. */
function tagIdsInLinkOrder(pairs: readonly number[]): number[] {
  const tags: number[] = [];
  let ordered = true;
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    tags.push(pairs[i + 1]!);
    if (i > 0 && pairs[i]! < pairs[i - 2]!) ordered = false;
  }
  if (ordered) return tags;
  const links: [link: number, tag: number][] = [];
  for (let i = 0; i + 1 < pairs.length; i += 2) links.push([pairs[i]!, pairs[i + 1]!]);
  return links.sort((a, b) => a[0] - b[0]).map(([, tag]) => tag);
}

/**
 * The posts of `ids` that have rows in `rows` (of POSTS_WITH_TAG_IDS_BY_IDS), in the order of `ids`, each with
 * its tags taken from `tagRows` (of ALL_TAGS). A tag is decoded once per read, however many posts carry it.
 */
function postsOfIds(ids: readonly number[], rows: readonly Row[], tagRows: readonly Row[]): PostFields[] {
  const byPost = rowsByPost(rows);
  const tagsById = tagsOfRows(tagRows);
  const tagsOf = (list: SqlValue): readonly Tag[] => {
    if (list === null) return NONE;
    const tags: Tag[] = [];
    for (const tagId of tagIdsInLinkOrder(idsOfList(String(list)))) {
      const tag = tagsById.get(tagId);
      // A link whose tag is gone (the cascade keeps this from happening) shows nothing.
      if (tag) tags.push(tag);
    }
    return tags;
  };
  const posts: PostFields[] = [];
  for (const id of ids) {
    const postRows = byPost.get(id);
    if (postRows) posts.push(fieldsOfRows(postRows, tagsOf(postRows[0]![TAG_IDS_AT]!)));
  }
  return posts;
}

/** Rows repeat a post once per matching link and picture; equal posts count once. */
function postsByTags(rows: readonly (readonly SqlValue[])[]): Post[] {
  const pictures = new PicturesByPost();
  const distinct: Post[] = [];
  const byId = new Map<number, Post[]>();
  for (const row of rows) {
    const { post, image } = readParts(row, LINK_COLUMNS);
    pictures.add(post.content.id, image);
    const same = byId.get(post.content.id);
    if (!same) byId.set(post.content.id, [post]);
    else if (same.some((p) => p.equals(post))) continue;
    else same.push(post);
    distinct.push(post);
  }
  return pictures.onePerPost(distinct);
}

const LINK_POST_AT = postContentTagEntriesTable.columns.findIndex((c) => c.field === 'postContent');
const LINK_TAG_AT = postContentTagEntriesTable.columns.findIndex((c) => c.field === 'tag');

/**
 * Each post's tags, in the order of their links. Of a link only its two ids are taken, and each tag is
 * decoded once per read, however many posts carry it: its rows in one read are equal.
 */
function tagsByPost(rows: readonly (readonly SqlValue[])[]): Map<number, Tag[]> {
  const groups = new Map<number, Tag[]>();
  const tags = new Map<number, Tag>();
  for (const row of rows) {
    const tagId = Number(row[LINK_TAG_AT]);
    const postId = Number(row[LINK_POST_AT]);
    let tag = tags.get(tagId);
    if (!tag) tags.set(tagId, (tag = tagsTable.readRequired(row, LINK_COLUMNS)));
    const group = groups.get(postId);
    if (group) group.push(tag);
    else groups.set(postId, [tag]);
  }
  return groups;
}

const sameList = <T extends { equals(other: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((item, i) => item.equals(b[i]));

/**
 * The picture and tag lists of one live read's last result. A post read again unchanged, with the same
 * pictures or tags, keeps the very same lists, so it stays equal and its row is not drawn again (see
 * `Post.equals`); a post whose own rows changed gets new lists, so that it is not equal.
 */
class ListsOfLastRead {
  private last = new Map<number, Post>();

  /**
   * The posts of one read: `read`'s parts with their tags (those of `tagGroups` when given), and with
   * `sentimentSetting` when given.
   */
  share(
    read: readonly PostFields[],
    {
      tagGroups,
      sentimentSetting,
    }: { tagGroups?: ReadonlyMap<number, readonly Tag[]>; sentimentSetting?: SentimentSetting } = {},
  ): Post[] {
    const posts = new Map<number, Post>();
    const shared = read.map((fields) => {
      const readTags = tagGroups ? (tagGroups.get(fields.content.id) ?? NONE) : fields.tags;
      const last = this.last.get(fields.content.id);
      const same = last !== undefined && samePartsAs(last, fields);
      // Field by field: a spread with more fields after it costs V8 far more on these plain objects.
      const post = new Post({
        content: fields.content,
        sentiment: fields.sentiment,
        sentence: fields.sentence,
        images: same && sameList(last.images, fields.images) ? last.images : fields.images,
        tags: same && sameList(last.tags, readTags) ? last.tags : readTags,
        sentimentSetting,
      });
      posts.set(post.content.id, post);
      return post;
    });
    this.last = posts;
    return shared;
  }
}

const samePartsAs = (a: PostFields, b: PostFields): boolean =>
  a.content.equals(b.content) &&
  (a.sentiment === undefined ? b.sentiment === undefined : a.sentiment.equals(b.sentiment)) &&
  (a.sentence === undefined ? b.sentence === undefined : a.sentence.equals(b.sentence));

/** Whole posts: their rows of six tables and the user's mood pictures, kept current. */
export class PostsDao {
  constructor(readonly db: MyDatabase) {}

  /** The posts created from `start` to `end`, both included to the second, oldest first. */
  watchByDateBetween(start: Date, end: Date): Observable<Post[]> {
    const window = [encodeDateTime(start), encodeDateTime(end)];
    return defer(() => {
      const lists = new ListsOfLastRead();
      // The posts and their tags are asked for together, so they come back in one trip to the engine.
      const posts = this.db.watch(BY_DATE_WITH_TAGS_TABLES, async (db) => {
        const [rows, links] = await db.selectAll([
          { sql: POSTS_BY_DATE_BETWEEN, params: window },
          { sql: TAG_LINKS_BETWEEN, params: window },
        ]);
        return lists.share(postsByDate(rows), { tagGroups: tagsByPost(links) });
      });
      return this.withAppearance(posts);
    });
  }

  /** The posts linked to any of `tags` that still exist, each once with each of its pictures once. */
  watchBySearchTags(tags: readonly Tag[]): Observable<Post[]> {
    const found = this.db.watch(['tags'], async (db) =>
      (await db.select(TAGS_BY_IDS, [idsJson(tags)])).map((row) => tagsTable.readRequired(row)),
    );
    return this.switchOnResults(found, ['tags'], (foundTags) => {
      const posts = this.db.watch(BY_TAGS_TABLES, async (db) =>
        postsByTags(await db.select(POSTS_BY_TAG_IDS, [idsJson(foundTags)])),
      );
      return this.switchOnResults(posts, BY_TAGS_TABLES, (p) => this.withTagsAndAppearance(p));
    });
  }

  /** The posts of `ids` that exist, in the order of `ids`. */
  watchByIds(ids: readonly number[]): Observable<Post[]> {
    const reads = byIdsReads(JSON.stringify(ids));
    // Shared by the listeners of this very stream: they read the same posts, so any one's lists will do.
    const lists = new ListsOfLastRead();
    // One live query of one trip to the engine, whose rows a search reads ahead with its index query; each
    // post is made once, with its tags and mood pictures.
    return this.db.watch(BY_IDS_TABLES, async (db) => {
      const [rows, tagRows, settingRows] = await db.selectAll(reads);
      const sentimentSetting = sentimentSettingOfRows(settingRows!);
      return lists.share(postsOfIds(ids, rows!, tagRows!), { sentimentSetting });
    });
  }

  /** The ids of the posts linked to any of `tags`, in no particular order. */
  watchPostIdsBySearchTags(tags: readonly Tag[]): Observable<number[]> {
    return this.db.watch(['post_content_tag_entries'], async (db) =>
      (await db.select(POST_IDS_BY_TAG_IDS, [idsJson(tags)])).map(([id]) => id as number),
    );
  }

  /**
   * Deletes the post with all its rows and then the files of its pictures (those of `post`, as given). The
   * files go only once the deletion is committed, so a rolled-back transaction leaves every file in place.
   * Gives the number of posts deleted (0 or 1).
   */
  deleteWithImages(post: Post): Promise<number> {
    return this.db.transaction(async (tx) => {
      const { changes } = await tx.write('DELETE FROM contents WHERE id = ?', [post.content.id], POST_TABLES);
      tx.notePostChanged(post.content.id);
      const files: PlatformFile[] = [];
      for (const image of post.images) {
        const file = await fileToDeleteOf(image);
        if (file) files.push(file);
      }
      tx.afterCommit(async () => {
        for (const file of files) await FileController.deleteFile(file);
      });
      return changes;
    });
  }

  /**
   * The posts with their tags and the mood pictures of the settings. Tags are grouped once per read of
   * the links, so a settings change that leaves the mood pictures as they were gives equal posts.
   */
  private withTagsAndAppearance(posts: readonly Post[]): Observable<Post[]> {
    const ids = idsJson(posts.map((p) => p.content));
    const tagGroups = this.db.watch(TAG_LINK_TABLES, async (db) =>
      tagsByPost(await db.select(TAG_LINKS_OF_POSTS, [ids])),
    );
    // Both at once: each post is copied once for its tags and its mood pictures together.
    return combineLatest([tagGroups, this.db.settingsDao.watch()]).pipe(
      map(([groups, setting]) => {
        const sentimentSetting = SettingExtension.getSentimentSetting(setting);
        return posts.map((post) => post.copyWith({ tags: groups.get(post.content.id) ?? NONE, sentimentSetting }));
      }),
    );
  }

  /** The posts with the mood pictures of the settings, following both. */
  private withAppearance(posts: Observable<readonly Post[]>): Observable<Post[]> {
    return combineLatest([posts, this.db.settingsDao.watch()]).pipe(
      map(([list, setting]) => {
        const sentimentSetting = SettingExtension.getSentimentSetting(setting);
        return list.map((post) => post.copyWith({ sentimentSetting }));
      }),
    );
  }

  /**
   * Switches to `next` for each result of `source`, a live query of `tables`. A write to one of those tables
   * ends the running inner chain at once, before its own queries can run again for nothing: the source runs
   * again and replaces it anyway. This holds because a write is announced to listeners in the order they
   * began to listen, and this trigger listens before the inner chain it ends.
   */
  private switchOnResults<T, R>(
    source: Observable<T>,
    tables: readonly TableName[],
    next: (value: T) => Observable<R>,
  ): Observable<R> {
    const rerun = this.db.tableUpdates.pipe(filter((written) => tables.some((t) => written.has(t))));
    return source.pipe(switchMap((value) => next(value).pipe(takeUntil(rerun))));
  }
}
