// What every engine's `SqliteConnection.selectThen` shares: finding the other database and binding the
// lead's ids into the queries that follow it.
import type { FollowingQuery, FollowingReads, LeadAndFollowing, SqlQuery, SqlValue } from './platform';

/** The ids of `lead`'s rows that `then` takes, as the JSON array text that stands for `LEAD_IDS`. */
export const leadIdsOf = (lead: readonly (readonly SqlValue[])[], then: Pick<FollowingReads, 'take'>): string =>
  JSON.stringify(lead.slice(0, then.take).map((row) => row[0]));

/** `query` with the lead's ids in place of `LEAD_IDS`. */
export const boundQuery = (query: FollowingQuery, ids: string): SqlQuery => ({
  sql: query.sql,
  // A plain object, not the very constant, once it has crossed to a worker.
  params: query.params.map((p) => (typeof p === 'object' && p !== null ? ids : p)),
});

/** `selectThen` where each query is read at once: `here` on the lead's database, `there` on `then.file`. */
export function selectThenWith(
  here: (query: SqlQuery) => SqlValue[][],
  there: (query: SqlQuery) => SqlValue[][],
  lead: SqlQuery,
  then: FollowingReads,
): LeadAndFollowing {
  const rows = here(lead);
  if (rows.length < then.atLeast) return { lead: rows, following: undefined };
  const ids = leadIdsOf(rows, then);
  return { lead: rows, following: then.queries.map((q) => there(boundQuery(q, ids))) };
}

/** The one open database named `name` among `open`; reads across databases must know which file they read. */
export function onlyOpen<T extends { readonly name: string }>(open: Iterable<T>, name: string): T {
  const named = [...open].filter((d) => d.name === name);
  if (named.length !== 1) {
    throw new Error(
      named.length === 0 ? `The database ${name} is not open.` : `The database ${name} is open more than once.`,
    );
  }
  return named[0]!;
}
