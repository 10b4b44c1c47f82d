/**
 * The prepared statements of one connection by their text: the live queries ask for the same few statements
 * again and again, and compiling one costs about as much as running it on a page of rows. The most recently
 * used are kept, up to `capacity`; a statement that drops out is finalized.
 */
export class StatementCache<S> {
  private readonly statements = new Map<string, S>();

  constructor(
    private readonly prepare: (sql: string) => S,
    private readonly finalize: (statement: S) => void,
    private readonly capacity = 64,
  ) {}

  /** The statement of `sql`, compiled at its first use. */
  get(sql: string): S {
    const cached = this.statements.get(sql);
    // Taken out and put back, so that the map's order stays the order of use.
    if (cached !== undefined) this.statements.delete(sql);
    const statement = cached ?? this.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.capacity) {
      const [oldest, dropped] = this.statements.entries().next().value!;
      this.statements.delete(oldest);
      this.finalize(dropped);
    }
    return statement;
  }

  /** Finalizes every statement, before the connection closes. */
  clear(): void {
    for (const statement of this.statements.values()) this.finalize(statement);
    this.statements.clear();
  }
}
