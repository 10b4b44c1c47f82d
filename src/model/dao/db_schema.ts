// The seven tables of the diary database, each described once, in creation order. The table classes of
// db.g.ts read their columns from here; scripts/generate-db.mjs writes db.g.ts's names and types from here.
// After a change run `npm run generate:db`; `npm run lint` fails while db.g.ts is behind.
// DO NOT CHANGE table names, column names, kinds, defaults or constraints WITHOUT A MIGRATION in db.ts:
// backups and older installations carry the file as is.
//
// The generator reads this file on its own, so it may import types only.
import type { ColumnDescription } from './table_runtime';

export interface TableDescription {
  /** The declaration, the plural of the row's name; the partial row, table class and instance follow from it. */
  readonly declaration: string;
  readonly row: string;
  readonly columns: readonly ColumnDescription[];
  /** A convenience constructor of the partial row that fills these slots, in the order of its parameters. */
  readonly insert?: { readonly doc: string; readonly fields: readonly string[] };
  /** Named lists of fields that other code handles together. */
  readonly fieldGroups?: Readonly<Record<string, { readonly doc: string; readonly fields: readonly string[] }>>;
  /** A function that gives the row made of the column defaults alone. */
  readonly defaultRow?: { readonly name: string; readonly doc: string };
}

const id = { name: 'id', field: 'id', kind: 'int', constraint: { key: 'autoincrement' } } as const;
const timestamps = [
  { name: 'created_at', field: 'createdAt', kind: 'dateTime' },
  { name: 'updated_at', field: 'updatedAt', kind: 'dateTime' },
] as const;
const postReference = (name: string, field: string): ColumnDescription => ({
  name,
  field,
  kind: 'int',
  constraint: { references: 'contents' },
});

const moods = [
  'sentimentOnePointZero',
  'sentimentZeroPointFive',
  'sentimentZeroPointZero',
  'sentimentMinusZeroPointFive',
  'sentimentMinusOnePointZero',
];
const moodFields = [...moods.map((m) => `${m}ImageFilename`), ...moods.map((m) => `${m}Message`)];
const snakeCase = (field: string) => field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
const optionalText = (field: string): ColumnDescription => ({
  name: snakeCase(field),
  field,
  kind: 'text',
  nullable: true,
});

/** Keyed by the SQL name. */
export const diarySchema = {
  contents: {
    declaration: 'PostContents',
    row: 'PostContent',
    columns: [
      id,
      ...timestamps,
      {
        name: 'is_task_complete',
        field: 'isTaskComplete',
        kind: 'bool',
        default: '0',
        constraint: { text: 'CHECK (is_task_complete IN (0, 1))' },
      },
    ],
  },
  sentiments: {
    declaration: 'Sentiments',
    row: 'Sentiment',
    columns: [
      id,
      { name: 'level', field: 'level', kind: 'real', default: '0.0' },
      postReference('post_contents', 'postContents'),
    ],
  },
  sentences: {
    declaration: 'Sentences',
    row: 'Sentence',
    columns: [id, { name: 'body', field: 'body', kind: 'text' }, postReference('post_contents', 'postContents')],
  },
  images: {
    declaration: 'Images',
    row: 'Image',
    columns: [
      id,
      { name: 'filename', field: 'filename', kind: 'text' },
      postReference('post_contents', 'postContents'),
    ],
  },
  tags: {
    declaration: 'Tags',
    row: 'Tag',
    columns: [id, { name: 'tag_name', field: 'tagName', kind: 'text' }, ...timestamps],
    insert: { doc: 'A new tag; `id` is left to SQLite.', fields: ['tagName', 'createdAt', 'updatedAt'] },
  },
  post_content_tag_entries: {
    declaration: 'PostContentTagEntries',
    row: 'PostContentTagEntry',
    columns: [
      id,
      { name: 'tag', field: 'tag', kind: 'int', constraint: { references: 'tags' } },
      postReference('post_content', 'postContent'),
    ],
    insert: { doc: 'A link of the post to the tag; `id` is left to SQLite.', fields: ['postContent', 'tag'] },
  },
  settings: {
    declaration: 'Settings',
    row: 'Setting',
    columns: [
      { name: 'id', field: 'id', kind: 'int', default: '1', check: 'id = 1' },
      optionalText('backgroundImageFilename'),
      { name: 'background_image_opacity', field: 'backgroundImageOpacity', kind: 'real', default: '0.5' },
      ...moodFields.map(optionalText),
      optionalText('fontFamily'),
    ],
    fieldGroups: {
      sentimentSettingFields: {
        doc: 'The settings columns added together when the mood pictures and messages came.',
        fields: moodFields,
      },
    },
    defaultRow: { name: 'defaultSetting', doc: 'The record readers get while the table holds no row.' },
  },
} as const satisfies Readonly<Record<string, TableDescription>>;
