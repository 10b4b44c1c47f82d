import { describe, expect, it } from 'vitest';
import { _openConnection, MyDatabase, type TableName } from './db';
import { Value, type Column } from './db.g';

interface AnyTable {
  readonly name: string;
  readonly columns: readonly Column[];
  companion(slots: object): { requireInsertable(): void };
}

/** The fields whose absence alone makes a partial row unfit for an insert. */
function requiredFields(table: AnyTable): string[] {
  const fields = table.columns.map((c) => c.field);
  return fields.filter((field) => {
    const slots = Object.fromEntries(fields.filter((f) => f !== field).map((f) => [f, Value.of(null)]));
    try {
      table.companion(slots).requireInsertable();
      return false;
    } catch {
      return true;
    }
  });
}

const requiredOnInsert: Record<TableName, string[]> = {
  contents: ['createdAt', 'updatedAt'],
  sentiments: ['postContents'],
  sentences: ['body', 'postContents'],
  images: ['filename', 'postContents'],
  tags: ['tagName', 'createdAt', 'updatedAt'],
  post_content_tag_entries: ['tag', 'postContent'],
  settings: [],
};

describe('the described tables', () => {
  // No statement runs, so no file is opened.
  const tables: readonly AnyTable[] = new MyDatabase(_openConnection()).allSchemaEntities;

  it.each(tables.map((table) => [table.name, table] as const))(
    'ask an insert into %s for exactly the slots that have no default and are no key SQLite assigns',
    (name, table) => {
      expect(requiredFields(table)).toEqual(requiredOnInsert[name as TableName]);
    },
  );
});
