import { describe, expect, it } from 'vitest';
import { _openConnection, MyDatabase, type TableName } from './db';
import type { SqlValue } from '../../platform/platform';
import {
  DataClass,
  PostContent,
  postContentsTable,
  sentimentsTable,
  settingsTable,
  Tag,
  tagsTable,
  Value,
  type Column,
} from './db.g';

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

describe('a row read from a result', () => {
  const at = new Date('2026-03-01T09:30:00Z');
  const later = new Date('2026-03-01T10:00:00Z');
  const seconds = (d: Date) => d.getTime() / 1000;

  it.each([
    [
      'contents',
      postContentsTable,
      [7, seconds(at), seconds(later), 1],
      new PostContent({ id: 7, createdAt: at, updatedAt: later, isTaskComplete: true }),
    ],
    [
      'tags',
      tagsTable,
      [3, '猫', seconds(at), seconds(at)],
      new Tag({ id: 3, tagName: '猫', createdAt: at, updatedAt: at }),
    ],
  ] as const)('of %s is a row of its class, equal to one made from the same fields', (_, table, values, made) => {
    // Columns before the row's own, as in a joined result.
    const row = (table as AnyReadTable).read(['other', ...values], 1);
    expect(row).toBeInstanceOf(made.constructor);
    expect(row!.equals(made)).toBe(true);
    expect(made.equals(row)).toBe(true);
    expect(row!.hashCode()).toBe(made.hashCode());
    expect(row!.fields()).toEqual(made.fields());
  });

  it('is absent where a left join found no row, and keeps an absent optional value undefined', () => {
    expect(sentimentsTable.read([1, null, null, null], 1)).toBeUndefined();
    const setting = settingsTable.readRequired([1, null, 0.5, ...Array<null>(11).fill(null)]);
    expect(setting.backgroundImageFilename).toBeUndefined();
    expect(setting.backgroundImageOpacity).toBe(0.5);
  });
});

interface AnyReadTable {
  read(values: readonly SqlValue[], offset: number): DataClass<object> | undefined;
}
