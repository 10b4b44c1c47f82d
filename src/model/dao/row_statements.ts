import type { SqlValue } from '../../platform/platform';
import type { MyDatabase, TableName } from './db';
import type { UpdateCompanion } from './db.g';

// Column names come from the table declarations, never from input; every value is a bound parameter.

const tableOf = <F extends object>(companion: UpdateCompanion<F>): TableName => companion.table.name as TableName;

/** Inserts the present slots (absent ones take their defaults) and gives the new row's id. */
export async function insertRow<F extends object>(db: MyDatabase, companion: UpdateCompanion<F>): Promise<number> {
  companion.requireInsertable();
  const table = tableOf(companion);
  const present = companion.presentColumns();
  const sql =
    present.length === 0
      ? `INSERT INTO ${table} DEFAULT VALUES`
      : `INSERT INTO ${table} (${present.map((p) => p.column.name).join(', ')}) ` +
        `VALUES (${present.map(() => '?').join(', ')})`;
  const { lastInsertRowid } = await db.write(
    sql,
    present.map((p) => p.value),
    [table],
  );
  return lastInsertRowid;
}

/**
 * Replaces the row named by the `id` slot: every present slot is written and every absent column with a
 * default goes back to it. True when a row had that id.
 */
export async function replaceRow<F extends { readonly id: number }>(
  db: MyDatabase,
  companion: UpdateCompanion<F>,
): Promise<boolean> {
  companion.requireInsertable();
  const table = tableOf(companion);
  const id = companion.slot('id');
  if (!id.present) throw new Error(`${table}: id must be given to change a row.`);
  const present = new Map(companion.presentColumns().map((p) => [p.column.name, p.value]));
  const assignments: string[] = [];
  const params: SqlValue[] = [];
  for (const column of companion.table.columns) {
    if (column.name === 'id') continue;
    if (present.has(column.name)) {
      assignments.push(`${column.name} = ?`);
      params.push(present.get(column.name)!);
    } else if (column.defaultLiteral !== undefined) {
      assignments.push(`${column.name} = ${column.defaultLiteral}`);
    }
  }
  const { changes } = await db.write(
    `UPDATE ${table} SET ${assignments.join(', ')} WHERE id = ?`,
    [...params, id.value],
    [table],
  );
  return changes > 0;
}
