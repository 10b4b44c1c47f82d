// Small builders for the DAO tests: posts written through the DAOs, picture files on disk, recorded streams.
import type { Observable, Subscription } from 'rxjs';
import { platform, type SqliteConnection, type SqlValue } from '../src/platform/platform';
import { _openConnection, MyDatabase } from '../src/model/dao/db';
import {
  ImagesCompanion,
  PostContentsCompanion,
  SentencesCompanion,
  SentimentsCompanion,
  Tag,
  TagsCompanion,
  Value,
} from '../src/model/dao/db.g';

/** A local time on 5 January 2024 (or another day of that month). */
export const at = (hours: number, minutes = 0, seconds = 0, day = 5): Date =>
  new Date(2024, 0, day, hours, minutes, seconds);

/** A picture's bytes: a GIF signature, which is plain text, so that the pictures stay readable in tests. */
export const pictureBytes = (name: string): Uint8Array => new TextEncoder().encode(`GIF89a picture ${name}`);

export interface PostFixture {
  readonly createdAt: Date;
  readonly level?: number;
  readonly body?: string;
  readonly taskComplete?: boolean;
  /** Stored names; each file is written to the documents directory with `pictureBytes`. */
  readonly pictures?: readonly string[];
  readonly tags?: readonly Tag[];
}

/** Writes a post with the parts given, in one transaction; gives its id. */
export function addPost(db: MyDatabase, post: PostFixture): Promise<number> {
  return db.transaction(async (tx) => {
    const id = await tx.postContentsDao.add(
      new PostContentsCompanion({
        createdAt: Value.of(post.createdAt),
        updatedAt: Value.of(post.createdAt),
        ...(post.taskComplete === undefined ? {} : { isTaskComplete: Value.of(post.taskComplete) }),
      }),
    );
    if (post.level !== undefined) {
      await tx.sentimentsDao.add(new SentimentsCompanion({ level: Value.of(post.level), postContents: Value.of(id) }));
    }
    if (post.body !== undefined) {
      await tx.sentencesDao.add(new SentencesCompanion({ body: Value.of(post.body), postContents: Value.of(id) }));
    }
    for (const name of post.pictures ?? []) {
      await platform().files.write(`/documents/${name}`, pictureBytes(name));
      await tx.imagesDao.add(new ImagesCompanion({ filename: Value.of(name), postContents: Value.of(id) }));
    }
    if (post.tags) await tx.postContentsDao.linkTags(id, post.tags);
    return id;
  });
}

export async function addTag(db: MyDatabase, tagName: string, createdAt = at(9)): Promise<Tag> {
  const id = await db.tagsDao.add(TagsCompanion.insert(tagName, createdAt, createdAt));
  return new Tag({ id, tagName, createdAt, updatedAt: createdAt });
}

export const storedFileExists = (name: string): Promise<boolean> => platform().files.exists(`/documents/${name}`);

/**
 * A database whose connection remembers every statement it was given, in order, the reads' values, and each
 * call to the engine as the statements it carried (a `selectAll` carries several).
 */
export function countingDatabase(): {
  db: MyDatabase;
  statements: string[];
  selects: { sql: string; params: readonly SqlValue[] }[];
  trips: string[][];
} {
  const inner = _openConnection();
  const statements: string[] = [];
  const selects: { sql: string; params: readonly SqlValue[] }[] = [];
  const trips: string[][] = [];
  const note = (...sql: string[]) => {
    statements.push(...sql);
    trips.push(sql);
  };
  const connection: SqliteConnection = {
    file: inner.file,
    run: (sql, params) => {
      note(sql);
      return inner.run(sql, params);
    },
    select: (sql, params = []) => {
      note(sql);
      selects.push({ sql, params });
      return inner.select(sql, params);
    },
    selectAll: (queries) => {
      note(...queries.map((q) => q.sql));
      for (const q of queries) selects.push({ sql: q.sql, params: q.params });
      return inner.selectAll(queries);
    },
    selectThen: (lead, then) => {
      note(lead.sql, ...then.queries.map((q) => q.sql));
      selects.push(lead);
      return inner.selectThen(lead, then);
    },
    close: () => inner.close(),
  };
  return { db: new MyDatabase(connection), statements, selects, trips };
}

/** The values a stream has delivered so far; `error` once it failed. */
export interface Recording<T> {
  readonly values: T[];
  readonly error: unknown;
  readonly last: T | undefined;
  stop(): void;
}

const recordings: Subscription[] = [];

export function record<T>(stream: Observable<T>): Recording<T> {
  const values: T[] = [];
  let error: unknown;
  const subscription = stream.subscribe({ next: (v) => values.push(v), error: (e: unknown) => (error = e) });
  recordings.push(subscription);
  return {
    values,
    get error() {
      return error;
    },
    get last() {
      return values[values.length - 1];
    },
    stop: () => subscription.unsubscribe(),
  };
}

/** Ends every recording of the test; call in `afterEach`. */
export function stopRecordings(): void {
  recordings.splice(0).forEach((s) => s.unsubscribe());
}

/** Lets pending database work and stream deliveries run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 30));
