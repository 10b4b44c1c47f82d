import type { SqlQuery, SqlValue } from '../../platform/platform';

type Rows = SqlValue[][];

interface SharedRead {
  readonly key: ReadKey;
  readonly rows: Promise<Rows>;
  holds: number;
}

/**
 * A statement and its values: the statement text, which is one of a few constants, and the values in a form
 * that keeps their types. Kept apart, so that no key joins a long statement to long values at every read.
 */
interface ReadKey {
  readonly sql: string;
  /** A single text value as it is, or the JSON of the values. */
  readonly values: string;
  readonly isText: boolean;
}

const sameKey = (a: ReadKey, b: ReadKey): boolean => a.sql === b.sql && a.isText === b.isText && a.values === b.values;

/** The shared reads by statement, then by values. */
class ReadsByKey {
  private readonly bySql = new Map<
    string,
    { readonly texts: Map<string, SharedRead>; readonly json: Map<string, SharedRead> }
  >();

  get(key: ReadKey): SharedRead | undefined {
    return this.valuesOf(key, false)?.get(key.values);
  }

  set(key: ReadKey, read: SharedRead): void {
    this.valuesOf(key, true)!.set(key.values, read);
  }

  /** Drops `read` when it is still the one shared under its key. */
  deleteIf(read: SharedRead): void {
    const byValues = this.valuesOf(read.key, false);
    if (byValues?.get(read.key.values) === read) byValues.delete(read.key.values);
  }

  clear(): void {
    this.bySql.clear();
  }

  private valuesOf(key: ReadKey, create: boolean): Map<string, SharedRead> | undefined {
    let bySql = this.bySql.get(key.sql);
    if (!bySql && create) this.bySql.set(key.sql, (bySql = { texts: new Map(), json: new Map() }));
    return key.isText ? bySql?.texts : bySql?.json;
  }
}

/**
 * The rows that running live queries have read, shared with every other live query that asks for the same
 * statement with the same values while nothing can have changed them: a query started again on the same
 * window (the calendar's month when another day of it is chosen) or many listeners of one record (the
 * settings) then need no second trip to the engine.
 *
 * Sound because the engine runs statements one at a time in the order they were asked for: a read asked for now would
 * run after exactly the writes asked for before it. So every write and every transaction drops all shared
 * rows when it is asked for, before it is queued; rows shared after that were read after it. A failed read
 * fails those that shared it while it ran and is then dropped, so the next one asks the engine again. The
 * statements must give the same rows for the same data (no clock, no random), as every live query's
 * statement must anyway, since it runs again only after writes.
 *
 * Rows live as long as a live query holds them, and until the end of the task in which the last one let go,
 * so that a query ended and started again at once (the window of a `switchMap`) finds them.
 */
export class SharedReads {
  private readonly reads = new ReadsByKey();
  private readonly releases = new Releases(this.reads);
  /** Counts the calls of `dropAll`: rows read while it stayed the same are as current as those shared. */
  private drops = 0;

  /** Called when any write or transaction is asked for, and at close. */
  dropAll(): void {
    this.reads.clear();
    this.drops++;
  }

  /** To be given to `offer` with rows whose read is asked for now. */
  get generation(): number {
    return this.drops;
  }

  /**
   * Shares rows that were read outside any live query, in a read asked for at `generation`, for the live
   * queries that ask for the same statements before the end of this task; rows a write may have overtaken
   * since (one was asked for after that read) are not shared. Rows shared already stay as they are.
   */
  offer(generation: number, read: readonly { readonly query: SqlQuery; readonly rows: Rows }[]): void {
    if (generation !== this.drops) return;
    const holder = this.holder();
    for (const { query, rows } of read) void holder.select(query.sql, query.params, () => Promise.resolve(rows));
    holder.release();
  }

  /** Whether the rows of `query` are shared now: a live query that asks for them needs no trip for them. */
  has(query: SqlQuery): boolean {
    const key = keyOf(query.sql, query.params);
    return key !== undefined && this.reads.get(key) !== undefined;
  }

  /** A holder for one run of one live query. */
  holder(): ReadHolder {
    return new ReadHolder(this.reads, this.releases);
  }
}

/**
 * The rows let go in this task, dropped at its end unless held again by then: one timer for all of them, as
 * live queries end and start in numbers together.
 */
class Releases {
  private released: SharedRead[] = [];

  constructor(private readonly reads: ReadsByKey) {}

  add(reads: Iterable<SharedRead>): void {
    if (this.released.length === 0) setTimeout(() => this.drop(), 0);
    for (const read of reads) this.released.push(read);
  }

  private drop(): void {
    const released = this.released;
    this.released = [];
    for (const shared of released) if (--shared.holds === 0) this.reads.deleteIf(shared);
  }
}

/** The shared rows one run of a live query has read; `release` when the run is over or overtaken. */
export class ReadHolder {
  private readonly held = new Set<SharedRead>();

  constructor(
    private readonly reads: ReadsByKey,
    private readonly releases: Releases,
  ) {}

  /** The rows of `sql` with `params`: those already read or being read, otherwise `read()`'s. */
  select(sql: string, params: readonly SqlValue[], read: () => Promise<Rows>): Promise<Rows> {
    const key = keyOf(sql, params);
    if (key === undefined) return read();
    return this.hold(this.reads.get(key) ?? this.share(key, read()));
  }

  /**
   * The rows of each query: those already read or being read, the others by one `read` of the rest (each
   * different one once), which are shared from then on.
   */
  selectAll(queries: readonly SqlQuery[], read: (rest: readonly SqlQuery[]) => Promise<Rows[]>): Promise<Rows[]> {
    const rest: SqlQuery[] = [];
    /** The place in `rest` of each key read there. */
    const places = new Map<ReadKey, number>();
    const sources = queries.map((query): SharedRead | { place: number; key: ReadKey | undefined } => {
      const key = keyOf(query.sql, query.params);
      const shared = key === undefined ? undefined : this.reads.get(key);
      if (shared) return shared;
      const same = key === undefined ? undefined : [...places.keys()].find((k) => sameKey(k, key));
      let place = same === undefined ? undefined : places.get(same);
      if (place === undefined) {
        place = rest.push(query) - 1;
        if (key !== undefined) places.set(key, place);
      }
      return { place, key };
    });
    if (rest.length === 0) return Promise.all(sources.map((s) => this.hold(s as SharedRead)));
    const batch = read(rest);
    return Promise.all(
      sources.map((source) => {
        if ('rows' in source) return this.hold(source);
        // A key asked for twice is shared from its first place on.
        const shared = source.key === undefined ? undefined : this.reads.get(source.key);
        if (shared) return this.hold(shared);
        const rows = batch.then((all) => all[source.place]!);
        return source.key === undefined ? rows : this.hold(this.share(source.key, rows));
      }),
    );
  }

  private share(key: ReadKey, rows: Promise<Rows>): SharedRead {
    const entry: SharedRead = { key, rows, holds: 0 };
    rows.catch(() => this.reads.deleteIf(entry));
    this.reads.set(key, entry);
    return entry;
  }

  private hold(shared: SharedRead): Promise<Rows> {
    if (!this.held.has(shared)) {
      this.held.add(shared);
      shared.holds++;
    }
    return shared.rows;
  }

  release(): void {
    if (this.held.size === 0) return;
    this.releases.add(this.held);
    this.held.clear();
  }
}

/**
 * A single text, the list of ids most reads take, is its own key, so that no new text is made of it. Other
 * values go as JSON: texts, finite numbers and null keep their type in it; it would turn other numbers into
 * null.
 */
function keyOf(sql: string, params: readonly SqlValue[]): ReadKey | undefined {
  if (params.length === 1 && typeof params[0] === 'string') return { sql, values: params[0], isText: true };
  if (params.some((p) => typeof p === 'number' && !Number.isFinite(p))) return undefined;
  return { sql, values: JSON.stringify(params), isText: false };
}
