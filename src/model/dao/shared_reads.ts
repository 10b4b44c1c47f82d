import type { SqlQuery, SqlValue } from '../../platform/platform';

type Rows = SqlValue[][];

interface SharedRead {
  readonly key: string;
  readonly rows: Promise<Rows>;
  holds: number;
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
  private readonly reads = new Map<string, SharedRead>();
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

  /** A holder for one run of one live query. */
  holder(): ReadHolder {
    return new ReadHolder(this.reads);
  }
}

/** The shared rows one run of a live query has read; `release` when the run is over or overtaken. */
export class ReadHolder {
  private readonly held = new Set<SharedRead>();

  constructor(private readonly reads: Map<string, SharedRead>) {}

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
    const places = new Map<string, number>();
    const sources = queries.map((query): SharedRead | { place: number; key: string | undefined } => {
      const key = keyOf(query.sql, query.params);
      const shared = key === undefined ? undefined : this.reads.get(key);
      if (shared) return shared;
      let place = key === undefined ? undefined : places.get(key);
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

  private share(key: string, rows: Promise<Rows>): SharedRead {
    const entry: SharedRead = { key, rows, holds: 0 };
    rows.catch(() => {
      if (this.reads.get(key) === entry) this.reads.delete(key);
    });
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
    const released = [...this.held];
    this.held.clear();
    setTimeout(() => {
      for (const shared of released) {
        if (--shared.holds === 0 && this.reads.get(shared.key) === shared) this.reads.delete(shared.key);
      }
    }, 0);
  }
}

/** Texts, finite numbers and null keep their type in JSON; JSON would turn other numbers into null. */
function keyOf(sql: string, params: readonly SqlValue[]): string | undefined {
  if (params.some((p) => typeof p === 'number' && !Number.isFinite(p))) return undefined;
  return `${JSON.stringify(params)} ${sql}`;
}
