import { Observable, Subject } from 'rxjs';
import { platform, type RunResult, type SqlQuery, type SqlValue, type SqliteConnection } from '../../platform/platform';
import { StatementLock } from '../../utils/statement_lock';
import {
  imagesTable,
  postContentsTable,
  postContentTagEntriesTable,
  sentencesTable,
  sentimentSettingFields,
  sentimentsTable,
  settingsTable,
  tagsTable,
} from './db.g';
import { ImagesDao } from './images_dao';
import { PostContentsDao } from './post_contents_dao';
import { PostsDao } from './posts_dao';
import { SentencesDao } from './sentences_dao';
import { SharedReads, type ReadHolder } from './shared_reads';
import { SentimentsDao } from './sentiments_dao';
import { SettingsDao } from './settings_dao';
import { TagsDao } from './tags_dao';

/** The diary's file. DO NOT CHANGE WITHOUT A MIGRATION: backups and older installations use this name. */
export const DATABASE_FILE = 'db.sqlite';

/** The version of the schema this code creates and upgrades to, kept in the file's `user_version`. */
export const SCHEMA_VERSION = 7;

export type TableName =
  'contents' | 'sentiments' | 'sentences' | 'images' | 'tags' | 'post_content_tag_entries' | 'settings';

/**
 * Indexes on the date column and on every join column. Without them each read of a day or a tag scans
 * whole tables, so a diary of decades would answer far slower than one of weeks. They change no table and
 * no version: a file that has them is still the file every version reads, and one without them gets them
 * at its next open. DO NOT RENAME: files in use carry these names.
 */
export const diaryIndexes = [
  { name: 'contents_created_at', table: 'contents', column: 'created_at' },
  { name: 'sentiments_post_contents', table: 'sentiments', column: 'post_contents' },
  { name: 'sentences_post_contents', table: 'sentences', column: 'post_contents' },
  { name: 'images_post_contents', table: 'images', column: 'post_contents' },
  { name: 'post_content_tag_entries_post_content', table: 'post_content_tag_entries', column: 'post_content' },
  { name: 'post_content_tag_entries_tag', table: 'post_content_tag_entries', column: 'tag' },
] as const satisfies readonly { name: string; table: TableName; column: string }[];

/**
 * A connection that opens the named database file at its first statement, and makes the documents folder
 * beside it: the store keeps its files where it will, and the open, which the first list waits for, need not
 * wait for the folder too. A folder that cannot be made fails the open all the same.
 */
export function _openConnection(name: string = DATABASE_FILE): SqliteConnection {
  let opened: Promise<SqliteConnection> | undefined;
  // Once open, statements go straight to it, in the caller's turn.
  let ready: SqliteConnection | undefined;
  const connection = () =>
    (opened ??= (async () => {
      const folder = platform()
        .files.documentsDirectory()
        .then((documents) => platform().files.createDirectory(documents));
      folder.catch(() => undefined);
      const open = await platform().sqlite.open(name);
      try {
        await folder;
      } catch (e) {
        await open.close().catch(() => undefined);
        throw e;
      }
      return (ready = open);
    })().catch((e: unknown) => {
      opened = undefined;
      throw e;
    }));
  return {
    file: name,
    run: (sql, params) => (ready ? ready.run(sql, params) : connection().then((c) => c.run(sql, params))),
    select: (sql, params) => (ready ? ready.select(sql, params) : connection().then((c) => c.select(sql, params))),
    selectAll: (queries) => (ready ? ready.selectAll(queries) : connection().then((c) => c.selectAll(queries))),
    selectThen: (lead, then) =>
      ready ? ready.selectThen(lead, then) : connection().then((c) => c.selectThen(lead, then)),
    close: async () => {
      if (opened) await (await opened).close();
    },
    openedVersion: () => connection().then((c) => c.openedVersion?.()),
  };
}

/** What the database object and its transaction views share. */
class Core {
  readonly lock = new StatementLock();
  readonly updates = new Subject<ReadonlySet<TableName>>();
  readonly postChanges = new Subject<ReadonlySet<number>>();
  readonly sharedReads = new SharedReads();
  private opening: Promise<SchemaSteps> | undefined;
  private isOpen = false;
  closed = false;

  constructor(
    readonly connection: SqliteConnection,
    private readonly migrate: (connection: SqliteConnection) => Promise<SchemaSteps>,
  ) {}

  /** Resolves once the file is open and every schema step has been answered. */
  ensureOpen(): Promise<void> {
    return this.stepsAsked().then(({ answered }) => answered);
  }

  /**
   * Runs `statement` once the file is open; at once when it is, in the caller's turn. A read (`early`) goes
   * as soon as the last schema steps are asked for, without waiting for their answers: the engine runs it
   * after them all the same, and a step that fails fails it too.
   */
  whenOpen<T>(statement: () => Promise<T>, early = false): Promise<T> {
    if (this.isOpen && !this.closed) return statement();
    if (!early) return this.ensureOpen().then(statement);
    return this.stepsAsked().then(({ answered }) => {
      const result = statement();
      return Promise.all([answered, result]).then(([, rows]) => rows);
    });
  }

  /** Opens the file once: resolves once the steps whose answers nothing waits for are asked for. */
  private stepsAsked(): Promise<SchemaSteps> {
    if (this.closed) return Promise.reject(new Error('The diary database has been closed.'));
    return (this.opening ??= this.migrate(this.connection).then(
      ({ answered }) => {
        const open = answered.then(
          () => {
            this.isOpen = true;
          },
          (e: unknown) => {
            // The next statement opens the file again.
            this.opening = undefined;
            throw e;
          },
        );
        // Every statement asked for meanwhile hears of a failure; nothing else need.
        open.catch(() => undefined);
        return { answered: open };
      },
      (e: unknown) => {
        this.opening = undefined;
        throw e;
      },
    ));
  }
}

/** The schema steps of an open that are asked for and not yet answered. */
interface SchemaSteps {
  readonly answered: Promise<void>;
}

/** The tables written by a running transaction, announced once it has committed. */
class TransactionScope {
  readonly written = new Set<TableName>();
  readonly posts = new Set<number>();
  /** Work outside the database that must not happen unless the transaction commits. */
  readonly afterCommit: (() => Promise<void> | void)[] = [];
  active = true;
}

/** A view of a database inside a running transaction, or the one a live query reads through. */
type View = { readonly root: MyDatabase } & ({ readonly scope: TransactionScope } | { readonly reads: ReadHolder });

/** The diary database: its tables, the schema steps, statements, transactions and live queries. */
export class MyDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly allSchemaEntities = [
    postContentsTable,
    sentimentsTable,
    sentencesTable,
    imagesTable,
    tagsTable,
    postContentTagEntriesTable,
    settingsTable,
  ] as const;

  private readonly core: Core;
  private readonly scope: TransactionScope | undefined;
  /** On the view a live query reads through: what it reads is shared with the other live queries. */
  private readonly reads: ReadHolder | undefined;
  private readonly rootDatabase: MyDatabase;
  private _settingsDao: SettingsDao | undefined;
  private _postsDao: PostsDao | undefined;
  private _sentimentsDao: SentimentsDao | undefined;
  private _sentencesDao: SentencesDao | undefined;
  private _imagesDao: ImagesDao | undefined;
  private _tagsDao: TagsDao | undefined;

  /** Opening, creating and upgrading the file happen at the first statement. */
  constructor(connection: SqliteConnection, view?: View) {
    this.rootDatabase = view?.root ?? this;
    this.core = view?.root.core ?? new Core(connection, (c) => this.open(c));
    this.scope = view && 'scope' in view ? view.scope : undefined;
    this.reads = view && 'reads' in view ? view.reads : undefined;
  }

  get postContents() {
    return postContentsTable;
  }
  get sentiments() {
    return sentimentsTable;
  }
  get sentences() {
    return sentencesTable;
  }
  get images() {
    return imagesTable;
  }
  get tags() {
    return tagsTable;
  }
  get postContentTagEntries() {
    return postContentTagEntriesTable;
  }
  get settings() {
    return settingsTable;
  }

  get settingsDao(): SettingsDao {
    return (this._settingsDao ??= new SettingsDao(this));
  }

  get postsDao(): PostsDao {
    return (this._postsDao ??= new PostsDao(this));
  }

  /** A new one at every call: it holds nothing but this database. */
  get postContentsDao(): PostContentsDao {
    return new PostContentsDao(this);
  }

  get sentimentsDao(): SentimentsDao {
    return (this._sentimentsDao ??= new SentimentsDao(this));
  }

  get sentencesDao(): SentencesDao {
    return (this._sentencesDao ??= new SentencesDao(this));
  }

  get imagesDao(): ImagesDao {
    return (this._imagesDao ??= new ImagesDao(this));
  }

  get tagsDao(): TagsDao {
    return (this._tagsDao ??= new TagsDao(this));
  }

  /** Announces, once per write (per commit inside a transaction), the tables that were written. */
  get tableUpdates(): Observable<ReadonlySet<TableName>> {
    return this.core.updates.asObservable();
  }

  /**
   * Announces, once per write (per commit inside a transaction), the ids of the posts whose text, time or
   * existence was written, so that what is derived from them (the search index) can follow.
   */
  get postChanges(): Observable<ReadonlySet<number>> {
    return this.core.postChanges.asObservable();
  }

  /** Marks the post as written by the write just made; see `postChanges`. */
  notePostChanged(postId: number): void {
    if (this.scope) this.scope.posts.add(postId);
    else this.core.postChanges.next(new Set([postId]));
  }

  /** The name of the database's file. */
  get file(): string {
    return this.core.connection.file;
  }

  /**
   * Sends `trip`, a call to the engine that reads another database and then this one (see
   * `SqliteConnection.selectThen`), in this database's order of statements; the rows it read here, with their
   * queries, are shared with the live queries that ask for the same statements in this task, as rows read
   * ahead in a live query are, unless a write was asked for meanwhile.
   */
  async readAlong<T>(
    trip: () => Promise<{ readonly result: T; readonly read: readonly { query: SqlQuery; rows: SqlValue[][] }[] }>,
  ): Promise<T> {
    const generation = this.core.sharedReads.generation;
    const { result, read } = await this.statement(trip);
    this.core.sharedReads.offer(generation, read);
    return result;
  }

  /** Whether the rows of `query` are shared with the live queries now (see `SharedReads`). */
  isShared(query: SqlQuery): boolean {
    return this.core.sharedReads.has(query);
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    const read = () => this.statement(() => this.core.connection.select(sql, params), true);
    return this.reads ? this.reads.select(sql, params, read) : read();
  }

  /**
   * The rows of each query, in one trip to the engine, nothing written between them. In a live query, rows
   * already shared are taken as they are, and the others are shared from here on: a query can read ahead,
   * in the same trip, what the live queries that follow it will ask for.
   */
  selectAll(queries: readonly SqlQuery[]): Promise<SqlValue[][][]> {
    const read = (some: readonly SqlQuery[]) => this.statement(() => this.core.connection.selectAll(some), true);
    return this.reads ? this.reads.selectAll(queries, read) : read(queries);
  }

  /** Runs a statement that writes `tables`; live queries that read one of them run again. */
  async write(sql: string, params: readonly SqlValue[], tables: readonly TableName[]): Promise<RunResult> {
    this.core.sharedReads.dropAll();
    const result = await this.statement(() => this.core.connection.run(sql, params));
    if (this.scope) tables.forEach((t) => this.scope!.written.add(t));
    else this.core.updates.next(new Set(tables));
    return result;
  }

  /**
   * A live query: runs `query` when first listened to and again after every write to one of `tables`. A
   * result overtaken by a newer write is dropped. What `query` selects through the database it is given is
   * shared with the other live queries while nothing is written (see `SharedReads`), so its statements must
   * give the same rows for the same data.
   */
  watch<T>(tables: readonly TableName[], query: (db: MyDatabase) => Promise<T>): Observable<T> {
    const root = this.rootDatabase;
    // One plain observable rather than a chain of operators: every screen's reads start here, and each
    // operator costs its own subscribers at every start.
    return new Observable<T>((subscriber) => {
      let holder: ReadHolder | undefined;
      /** Counts the runs and the end: a run's result is given only while no other has begun since. */
      let runs = 0;
      const run = () => {
        holder?.release();
        const reads = (holder = root.core.sharedReads.holder());
        const current = ++runs;
        let result: Promise<T>;
        try {
          result = query(new MyDatabase(root.core.connection, { root, reads }));
        } catch (e) {
          result = Promise.reject(e);
        }
        result.then(
          (value) => {
            if (current === runs) subscriber.next(value);
          },
          (e: unknown) => {
            if (current === runs) subscriber.error(e);
          },
        );
      };
      run();
      // Listening after the first run has begun, as every live query does: a write is announced to its
      // listeners in the order they began to listen (see `PostsDao.switchOnResults`).
      const written = root.core.updates.subscribe((names) => {
        if (tables.some((t) => names.has(t))) run();
      });
      return () => {
        runs++;
        written.unsubscribe();
        holder?.release();
      };
    });
  }

  /**
   * Runs `body` in one SQLite transaction: committed when it completes, rolled back when it fails. The body
   * gets a view of this database on which every statement (and a nested transaction) joins the running one;
   * statements from outside wait until it has ended.
   */
  async transaction<T>(body: (tx: MyDatabase) => Promise<T>): Promise<T> {
    if (this.scope) return body(this);
    this.core.sharedReads.dropAll();
    const scope = new TransactionScope();
    const committed = await this.core.lock.exclusive(async () => {
      await this.core.ensureOpen();
      const view = new MyDatabase(this.core.connection, { root: this.rootDatabase, scope });
      await this.core.connection.run('BEGIN');
      let result: T;
      try {
        result = await body(view);
        await this.core.connection.run('COMMIT');
      } catch (e) {
        scope.active = false;
        await this.core.connection.run('ROLLBACK').catch(() => undefined);
        throw e;
      }
      scope.active = false;
      if (scope.written.size > 0) this.core.updates.next(new Set(scope.written));
      if (scope.posts.size > 0) this.core.postChanges.next(new Set(scope.posts));
      return result;
    });
    // Outside the lock, so that this work may use the database again.
    const failures: unknown[] = [];
    for (const task of scope.afterCommit)
      await Promise.resolve()
        .then(task)
        .catch((e: unknown) => failures.push(e));
    if (failures.length > 0) throw failures[0];
    return committed;
  }

  /**
   * Queues `task` until the running transaction has committed (the outermost one, when transactions are
   * joined); after a rollback it never runs. The tasks run one after the other, every one even when an
   * earlier one fails, and the transaction's caller waits for them; the first failure is then passed on,
   * although the changes stay committed. For work outside the database that must follow the commit, such
   * as deleting the picture files of deleted rows.
   */
  afterCommit(task: () => Promise<void> | void): void {
    if (!this.scope?.active) throw new Error('afterCommit belongs inside the body of a running transaction.');
    this.scope.afterCommit.push(task);
  }

  /**
   * Opens the file and runs the schema steps now instead of at the first statement, so that they overlap
   * with other work. A failure is the first statement's again: it tries once more.
   */
  openEarly(): Promise<void> {
    return this.core.ensureOpen();
  }

  /** Closes the connection for good; every later statement fails. */
  close(): Promise<void> {
    this.core.sharedReads.dropAll();
    return this.core.lock.exclusive(async () => {
      this.core.closed = true;
      await this.core.connection.close();
    });
  }

  /** `isRead`: it writes nothing, so it may go before the file's schema steps are answered (see `whenOpen`). */
  private statement<T>(run: () => Promise<T>, isRead = false): Promise<T> {
    if (this.scope) {
      if (!this.scope.active) return Promise.reject(new Error('The transaction has already ended.'));
      return run();
    }
    return this.core.lock.shared(() => this.core.whenOpen(run, isRead));
  }

  private async open(connection: SqliteConnection): Promise<SchemaSteps> {
    const version =
      (await connection.openedVersion?.()) ?? ((await connection.select('PRAGMA user_version')) as [[number]])[0][0];
    const previous = version === 0 ? undefined : version;
    if (previous === undefined) await this.create(connection);
    else if (previous !== this.schemaVersion) await this.upgrade(connection, previous);
    // Asked for together: the engine runs them in this order all the same, and the start, where the file
    // has them all already, waits for no trip to the engine for them (see `whenOpen`).
    const steps: Promise<unknown>[] = [];
    // A file of a later version keeps exactly what that version made of it.
    if (previous === undefined || previous <= this.schemaVersion) {
      for (const index of diaryIndexes) {
        steps.push(connection.run(`CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table} (${index.column});`));
      }
    }
    steps.push(connection.run('PRAGMA foreign_keys = ON'));
    if (previous === undefined || previous < this.schemaVersion) {
      steps.push(connection.run(`PRAGMA user_version = ${this.schemaVersion};`));
    }
    return { answered: Promise.all(steps).then(() => undefined) };
  }

  private async create(connection: SqliteConnection): Promise<void> {
    for (const table of this.allSchemaEntities) await connection.run(table.createStatement);
  }

  private async upgrade(connection: SqliteConnection, from: number): Promise<void> {
    // A table created here already has all its columns; later column additions apply to older tables only.
    let settingsCreated = false;
    if (from < 2) await connection.run(imagesTable.createStatement);
    if (from < 3) {
      await connection.run(tagsTable.createStatement);
      await connection.run(postContentTagEntriesTable.createStatement);
    }
    if (from < 4) await connection.run(postContentsTable.addColumnStatement('isTaskComplete'));
    if (from < 5) {
      await connection.run(settingsTable.createStatement);
      settingsCreated = true;
    }
    if (from < 6 && !settingsCreated) {
      for (const field of sentimentSettingFields) await connection.run(settingsTable.addColumnStatement(field));
    }
    if (from < 7 && !settingsCreated) await connection.run(settingsTable.addColumnStatement('fontFamily'));
  }
}
