import { describe, expect, it } from 'vitest';
import {
  imagesTable,
  postContentsTable,
  postContentTagEntriesTable,
  sentencesTable,
  sentimentsTable,
  settingsTable,
  tagsTable,
  Value,
  type Table,
} from './db.g';

type AnyTable = Table<object, never>;

/** The fields whose absence alone makes a partial row unfit for an insert. */
function requiredFields(table: AnyTable): string[] {
  const sample = Value.of(null);
  return table.columns
    .map((c) => c.field)
    .filter((field) => {
      const slots = Object.fromEntries(table.columns.filter((c) => c.field !== field).map((c) => [c.field, sample]));
      try {
        table.companion(slots).requireInsertable();
        return false;
      } catch {
        return true;
      }
    });
}

describe('the described tables', () => {
  it.each([
    [postContentsTable, ['createdAt', 'updatedAt']],
    [sentimentsTable, ['postContents']],
    [sentencesTable, ['body', 'postContents']],
    [imagesTable, ['filename', 'postContents']],
    [tagsTable, ['tagName', 'createdAt', 'updatedAt']],
    [postContentTagEntriesTable, ['tag', 'postContent']],
    [settingsTable, []],
  ].map(([table, required]) => [(table as AnyTable).name, table, required]) as [string, AnyTable, string[]][])(
    'ask an insert into %s for exactly the slots that have no default and are no key SQLite assigns',
    (_name, table, required) => {
      expect(requiredFields(table)).toEqual(required);
    },
  );
});
