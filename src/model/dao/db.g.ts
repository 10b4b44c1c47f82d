// Rows, partial rows and table classes of the diary database.
// DO NOT CHANGE table names, column names, types or encodings WITHOUT A MIGRATION: backups carry the file as is.
import type { SqlValue } from '../../platform/platform';

/** How a field is kept in memory; each maps to one SQL type and one encoding. */
export type ColumnKind = 'int' | 'real' | 'text' | 'bool' | 'dateTime';

export interface Column<F extends string = string> {
  readonly name: string;
  readonly field: F;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly defaultLiteral?: string;
  readonly check?: string;
  readonly constraint?: string;
  readonly requiredOnInsert: boolean;
}

const sqlType = (kind: ColumnKind): string => (kind === 'text' ? 'TEXT' : kind === 'real' ? 'REAL' : 'INTEGER');

/** Date-times are whole seconds since the epoch, truncated toward zero; the fraction of a second is lost. */
export const encodeDateTime = (d: Date): number => Math.trunc(d.getTime() / 1000);
export const decodeDateTime = (seconds: number): Date => new Date(seconds * 1000);

export function encodeValue(kind: ColumnKind, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'bool':
      return value ? 1 : 0;
    case 'dateTime':
      return encodeDateTime(value as Date);
    default:
      return value as number | string;
  }
}

function decodeValue(kind: ColumnKind, value: SqlValue): unknown {
  if (value === null) return undefined;
  switch (kind) {
    case 'bool':
      return value !== 0;
    case 'dateTime':
      return decodeDateTime(Number(value));
    case 'text':
      return String(value);
    default:
      return Number(value);
  }
}

export function columnDefinition(c: Column): string {
  let text = `${c.name} ${sqlType(c.kind)}${c.nullable ? ' NULL' : ' NOT NULL'}`;
  if (c.defaultLiteral !== undefined) text += ` DEFAULT ${c.defaultLiteral}`;
  if (c.check !== undefined) text += ` CHECK(${c.check})`;
  if (c.constraint !== undefined) text += ` ${c.constraint}`;
  return text;
}

// ---------------------------------------------------------------------------------------------------------
// Values of equality and hashing shared by rows and partial rows.

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b || (a === undefined && b === null) || (a === null && b === undefined);
}

function hashValue(v: unknown): number {
  const text = v instanceof Date ? `d${v.getTime()}` : v === undefined || v === null ? 'null' : `${typeof v}${v}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const combineHashes = (hashes: number[]): number => hashes.reduce((h, x) => (Math.imul(h, 37) + x) | 0, 17);

const showValue = (v: unknown): string => (v instanceof Date ? v.toISOString() : String(v ?? 'null'));

// ---------------------------------------------------------------------------------------------------------
// Partial rows: each slot absent or present with a value.

export type Value<T> = { readonly present: true; readonly value: T } | { readonly present: false };

const ABSENT: Value<never> = Object.freeze({ present: false });

export const Value = {
  absent: <T>(): Value<T> => ABSENT,
  of: <T>(value: T): Value<T> => ({ present: true, value }),
};

/** One slot per field; a slot of an optional field may hold null, which stores SQL NULL. */
export type Slots<F> = { readonly [K in keyof F]-?: Value<undefined extends F[K] ? Exclude<F[K], undefined> | null : F[K]> };

export abstract class UpdateCompanion<F extends object> {
  abstract get table(): Table<F, DataClass<F>>;
  readonly slots: Slots<F>;

  constructor(slots: Partial<Slots<F>> = {}) {
    this.slots = slots as Slots<F>;
  }

  slot<K extends keyof F & string>(field: K): Slots<F>[K] {
    return (this.slots as Partial<Slots<F>>)[field] ?? (Value.absent() as Slots<F>[K]);
  }

  copyWith(slots: Partial<Slots<F>>): this {
    const Ctor = this.constructor as new (s: Partial<Slots<F>>) => this;
    return new Ctor({ ...this.slots, ...slots });
  }

  /** The present slots as columns and their stored values, in column order. */
  presentColumns(): { column: Column; value: SqlValue }[] {
    return this.table.columns.flatMap((column) => {
      const v = this.slot(column.field as keyof F & string);
      return v.present ? [{ column, value: encodeValue(column.kind, v.value) }] : [];
    });
  }

  /** Fails, before any SQL runs, when a slot that an insert needs is absent. */
  requireInsertable(): void {
    const missing = this.table.columns.filter(
      (c) => c.requiredOnInsert && !this.slot(c.field as keyof F & string).present,
    );
    if (missing.length > 0) {
      throw new Error(
        `${this.table.name}: ${missing.map((c) => c.field).join(', ')} must be given to store the row.`,
      );
    }
  }

  equals(other: unknown): boolean {
    if (!(other instanceof UpdateCompanion) || other.constructor !== this.constructor) return false;
    return this.table.columns.every((c) => {
      const a = this.slot(c.field as keyof F & string);
      const b = (other as unknown as UpdateCompanion<F>).slot(c.field as keyof F & string);
      return a.present === b.present && (!a.present || (b.present && sameValue(a.value, b.value)));
    });
  }

  hashCode(): number {
    return combineHashes(
      this.table.columns.map((c) => {
        const v = this.slot(c.field as keyof F & string);
        return v.present ? hashValue(v.value) : 0;
      }),
    );
  }

  toString(): string {
    const pairs = this.table.columns.map((c) => {
      const v = this.slot(c.field as keyof F & string);
      return `${c.field}: ${v.present ? `Value(${showValue(v.value)})` : 'Value.absent()'}`;
    });
    return `${this.constructor.name}(${pairs.join(', ')})`;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Rows: immutable values with equality over all fields.

export abstract class DataClass<F extends object> {
  abstract get table(): Table<F, DataClass<F>>;

  protected constructor(fields: F) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  protected field(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  fields(): F {
    return Object.fromEntries(this.table.columns.map((c) => [c.field, this.field(c.field)])) as F;
  }

  copyWith(changes: Partial<F>): this {
    const Ctor = this.constructor as new (f: F) => this;
    return new Ctor({ ...this.fields(), ...changes });
  }

  /** A partial row with every slot present; with `nullToAbsent`, a missing optional value is an absent slot. */
  toCompanion(nullToAbsent: boolean): UpdateCompanion<F> {
    const slots = Object.fromEntries(
      this.table.columns.flatMap((c): [string, Value<unknown>][] => {
        const v = this.field(c.field);
        if (v === undefined || v === null) return nullToAbsent ? [] : [[c.field, Value.of(null)]];
        return [[c.field, Value.of(v)]];
      }),
    ) as Partial<Slots<F>>;
    return this.table.companion(slots);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DataClass &&
      other.constructor === this.constructor &&
      this.table.columns.every((c) => sameValue(this.field(c.field), (other as unknown as DataClass<F>).field(c.field)))
    );
  }

  hashCode(): number {
    return combineHashes(this.table.columns.map((c) => hashValue(this.field(c.field))));
  }

  toString(): string {
    const pairs = this.table.columns.map((c) => `${c.field}: ${showValue(this.field(c.field))}`);
    return `${this.constructor.name}(${pairs.join(', ')})`;
  }

  /** The key-value form, for debugging prints. */
  toJson(): Record<string, unknown> {
    return Object.fromEntries(
      this.table.columns.map((c) => {
        const v = this.field(c.field);
        return [c.field, v instanceof Date ? v.getTime() : (v ?? null)];
      }),
    );
  }
}

// ---------------------------------------------------------------------------------------------------------
// Tables.

export class Table<F extends object, R extends DataClass<F>> {
  constructor(
    /** The SQL name. */
    readonly name: string,
    /** The declaration's name, the plural of the row's. */
    readonly declaration: string,
    readonly columns: readonly Column<keyof F & string>[],
    private readonly makeRow: (fields: F) => R,
    readonly companion: (slots: Partial<Slots<F>>) => UpdateCompanion<F>,
  ) {}

  get createStatement(): string {
    const definitions = this.columns.map(columnDefinition);
    const autoKey = this.columns.some((c) => c.constraint === 'PRIMARY KEY AUTOINCREMENT');
    const key = autoKey ? '' : `, PRIMARY KEY (${this.columns[0]!.name})`;
    return `CREATE TABLE IF NOT EXISTS ${this.name} (${definitions.join(', ')}${key});`;
  }

  addColumnStatement(field: keyof F & string): string {
    const column = this.column(field);
    return `ALTER TABLE ${this.name} ADD COLUMN ${columnDefinition(column)};`;
  }

  column(field: keyof F & string): Column {
    const column = this.columns.find((c) => c.field === field);
    if (!column) throw new Error(`${this.name} has no field ${field}.`);
    return column;
  }

  /** The qualified column list of a select, in column order. */
  get selectList(): string {
    return this.columns.map((c) => `${this.name}.${c.name}`).join(', ');
  }

  /** The row held by `values` from `offset` on, in column order; undefined when a left join found none. */
  read(values: readonly SqlValue[], offset = 0): R | undefined {
    if (values[offset] === null) return undefined;
    return this.makeRow(
      Object.fromEntries(this.columns.map((c, i) => [c.field, decodeValue(c.kind, values[offset + i]!)])) as F,
    );
  }

  /** Like `read`, for rows that must be there. */
  readRequired(values: readonly SqlValue[], offset = 0): R {
    const row = this.read(values, offset);
    if (!row) throw new Error(`${this.name}: a row expected in the result was missing.`);
    return row;
  }
}

const id = (constraint = 'PRIMARY KEY AUTOINCREMENT') =>
  ({ name: 'id', field: 'id', kind: 'int', nullable: false, constraint, requiredOnInsert: false }) as const;
const reference = <F extends string>(name: string, field: F, table: string): Column<F> => ({
  name,
  field,
  kind: 'int',
  nullable: false,
  constraint: `REFERENCES ${table} (id) ON UPDATE CASCADE ON DELETE CASCADE`,
  requiredOnInsert: true,
});
const required = <F extends string>(name: string, field: F, kind: ColumnKind): Column<F> => ({
  name,
  field,
  kind,
  nullable: false,
  requiredOnInsert: true,
});
const optionalText = <F extends string>(name: string, field: F): Column<F> => ({
  name,
  field,
  kind: 'text',
  nullable: true,
  requiredOnInsert: false,
});

// contents ------------------------------------------------------------------------------------------------

export interface PostContentFields {
  readonly id: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly isTaskComplete: boolean;
}

export class PostContent extends DataClass<PostContentFields> {
  declare readonly id: number;
  declare readonly createdAt: Date;
  declare readonly updatedAt: Date;
  declare readonly isTaskComplete: boolean;
  constructor(fields: PostContentFields) {
    super(fields);
  }
  get table() {
    return postContentsTable;
  }
  override toCompanion(nullToAbsent: boolean): PostContentsCompanion {
    return super.toCompanion(nullToAbsent) as PostContentsCompanion;
  }
}

export class PostContentsCompanion extends UpdateCompanion<PostContentFields> {
  get table() {
    return postContentsTable;
  }
}

export class $PostContentsTable extends Table<PostContentFields, PostContent> {
  constructor() {
    super(
      'contents',
      'PostContents',
      [
        id(),
        required('created_at', 'createdAt', 'dateTime'),
        required('updated_at', 'updatedAt', 'dateTime'),
        {
          name: 'is_task_complete',
          field: 'isTaskComplete',
          kind: 'bool',
          nullable: false,
          defaultLiteral: '0',
          constraint: 'CHECK (is_task_complete IN (0, 1))',
          requiredOnInsert: false,
        },
      ],
      (f) => new PostContent(f),
      (s) => new PostContentsCompanion(s),
    );
  }
}

// sentiments ----------------------------------------------------------------------------------------------

export interface SentimentFields {
  readonly id: number;
  readonly level: number;
  readonly postContents: number;
}

export class Sentiment extends DataClass<SentimentFields> {
  declare readonly id: number;
  declare readonly level: number;
  declare readonly postContents: number;
  constructor(fields: SentimentFields) {
    super(fields);
  }
  get table() {
    return sentimentsTable;
  }
  override toCompanion(nullToAbsent: boolean): SentimentsCompanion {
    return super.toCompanion(nullToAbsent) as SentimentsCompanion;
  }
}

export class SentimentsCompanion extends UpdateCompanion<SentimentFields> {
  get table() {
    return sentimentsTable;
  }
}

export class $SentimentsTable extends Table<SentimentFields, Sentiment> {
  constructor() {
    super(
      'sentiments',
      'Sentiments',
      [
        id(),
        { name: 'level', field: 'level', kind: 'real', nullable: false, defaultLiteral: '0.0', requiredOnInsert: false },
        reference('post_contents', 'postContents', 'contents'),
      ],
      (f) => new Sentiment(f),
      (s) => new SentimentsCompanion(s),
    );
  }
}

// sentences -----------------------------------------------------------------------------------------------

export interface SentenceFields {
  readonly id: number;
  readonly body: string;
  readonly postContents: number;
}

export class Sentence extends DataClass<SentenceFields> {
  declare readonly id: number;
  declare readonly body: string;
  declare readonly postContents: number;
  constructor(fields: SentenceFields) {
    super(fields);
  }
  get table() {
    return sentencesTable;
  }
  override toCompanion(nullToAbsent: boolean): SentencesCompanion {
    return super.toCompanion(nullToAbsent) as SentencesCompanion;
  }
}

export class SentencesCompanion extends UpdateCompanion<SentenceFields> {
  get table() {
    return sentencesTable;
  }
}

export class $SentencesTable extends Table<SentenceFields, Sentence> {
  constructor() {
    super(
      'sentences',
      'Sentences',
      [id(), required('body', 'body', 'text'), reference('post_contents', 'postContents', 'contents')],
      (f) => new Sentence(f),
      (s) => new SentencesCompanion(s),
    );
  }
}

// images --------------------------------------------------------------------------------------------------

export interface ImageFields {
  readonly id: number;
  readonly filename: string;
  readonly postContents: number;
}

export class Image extends DataClass<ImageFields> {
  declare readonly id: number;
  declare readonly filename: string;
  declare readonly postContents: number;
  constructor(fields: ImageFields) {
    super(fields);
  }
  get table() {
    return imagesTable;
  }
  override toCompanion(nullToAbsent: boolean): ImagesCompanion {
    return super.toCompanion(nullToAbsent) as ImagesCompanion;
  }
}

export class ImagesCompanion extends UpdateCompanion<ImageFields> {
  get table() {
    return imagesTable;
  }
}

export class $ImagesTable extends Table<ImageFields, Image> {
  constructor() {
    super(
      'images',
      'Images',
      [id(), required('filename', 'filename', 'text'), reference('post_contents', 'postContents', 'contents')],
      (f) => new Image(f),
      (s) => new ImagesCompanion(s),
    );
  }
}

// tags ----------------------------------------------------------------------------------------------------

export interface TagFields {
  readonly id: number;
  readonly tagName: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

export class Tag extends DataClass<TagFields> {
  declare readonly id: number;
  declare readonly tagName: string;
  declare readonly createdAt: Date;
  declare readonly updatedAt: Date;
  constructor(fields: TagFields) {
    super(fields);
  }
  get table() {
    return tagsTable;
  }
  override toCompanion(nullToAbsent: boolean): TagsCompanion {
    return super.toCompanion(nullToAbsent) as TagsCompanion;
  }
}

export class TagsCompanion extends UpdateCompanion<TagFields> {
  get table() {
    return tagsTable;
  }
  /** A new tag; `id` is left to SQLite. */
  static insert(tagName: string, createdAt: Date, updatedAt: Date): TagsCompanion {
    return new TagsCompanion({
      tagName: Value.of(tagName),
      createdAt: Value.of(createdAt),
      updatedAt: Value.of(updatedAt),
    });
  }
}

export class $TagsTable extends Table<TagFields, Tag> {
  constructor() {
    super(
      'tags',
      'Tags',
      [
        id(),
        required('tag_name', 'tagName', 'text'),
        required('created_at', 'createdAt', 'dateTime'),
        required('updated_at', 'updatedAt', 'dateTime'),
      ],
      (f) => new Tag(f),
      (s) => new TagsCompanion(s),
    );
  }
}

// post_content_tag_entries --------------------------------------------------------------------------------

export interface PostContentTagEntryFields {
  readonly id: number;
  readonly tag: number;
  readonly postContent: number;
}

export class PostContentTagEntry extends DataClass<PostContentTagEntryFields> {
  declare readonly id: number;
  declare readonly tag: number;
  declare readonly postContent: number;
  constructor(fields: PostContentTagEntryFields) {
    super(fields);
  }
  get table() {
    return postContentTagEntriesTable;
  }
  override toCompanion(nullToAbsent: boolean): PostContentTagEntriesCompanion {
    return super.toCompanion(nullToAbsent) as PostContentTagEntriesCompanion;
  }
}

export class PostContentTagEntriesCompanion extends UpdateCompanion<PostContentTagEntryFields> {
  get table() {
    return postContentTagEntriesTable;
  }
  /** A link of the post to the tag; `id` is left to SQLite. */
  static insert(postContent: number, tag: number): PostContentTagEntriesCompanion {
    return new PostContentTagEntriesCompanion({ postContent: Value.of(postContent), tag: Value.of(tag) });
  }
}

export class $PostContentTagEntriesTable extends Table<PostContentTagEntryFields, PostContentTagEntry> {
  constructor() {
    super(
      'post_content_tag_entries',
      'PostContentTagEntries',
      [id(), reference('tag', 'tag', 'tags'), reference('post_content', 'postContent', 'contents')],
      (f) => new PostContentTagEntry(f),
      (s) => new PostContentTagEntriesCompanion(s),
    );
  }
}

// settings ------------------------------------------------------------------------------------------------

export interface SettingFields {
  readonly id: number;
  readonly backgroundImageFilename?: string;
  readonly backgroundImageOpacity: number;
  readonly sentimentOnePointZeroImageFilename?: string;
  readonly sentimentZeroPointFiveImageFilename?: string;
  readonly sentimentZeroPointZeroImageFilename?: string;
  readonly sentimentMinusZeroPointFiveImageFilename?: string;
  readonly sentimentMinusOnePointZeroImageFilename?: string;
  readonly sentimentOnePointZeroMessage?: string;
  readonly sentimentZeroPointFiveMessage?: string;
  readonly sentimentZeroPointZeroMessage?: string;
  readonly sentimentMinusZeroPointFiveMessage?: string;
  readonly sentimentMinusOnePointZeroMessage?: string;
  readonly fontFamily?: string;
}

export class Setting extends DataClass<SettingFields> {
  declare readonly id: number;
  declare readonly backgroundImageFilename?: string;
  declare readonly backgroundImageOpacity: number;
  declare readonly sentimentOnePointZeroImageFilename?: string;
  declare readonly sentimentZeroPointFiveImageFilename?: string;
  declare readonly sentimentZeroPointZeroImageFilename?: string;
  declare readonly sentimentMinusZeroPointFiveImageFilename?: string;
  declare readonly sentimentMinusOnePointZeroImageFilename?: string;
  declare readonly sentimentOnePointZeroMessage?: string;
  declare readonly sentimentZeroPointFiveMessage?: string;
  declare readonly sentimentZeroPointZeroMessage?: string;
  declare readonly sentimentMinusZeroPointFiveMessage?: string;
  declare readonly sentimentMinusOnePointZeroMessage?: string;
  declare readonly fontFamily?: string;
  constructor(fields: SettingFields) {
    super(fields);
  }
  get table() {
    return settingsTable;
  }
  override toCompanion(nullToAbsent: boolean): SettingsCompanion {
    return super.toCompanion(nullToAbsent) as SettingsCompanion;
  }
}

export class SettingsCompanion extends UpdateCompanion<SettingFields> {
  get table() {
    return settingsTable;
  }
}

/** The settings columns added together when the mood pictures and messages came. */
export const sentimentSettingFields = [
  'sentimentOnePointZeroImageFilename',
  'sentimentZeroPointFiveImageFilename',
  'sentimentZeroPointZeroImageFilename',
  'sentimentMinusZeroPointFiveImageFilename',
  'sentimentMinusOnePointZeroImageFilename',
  'sentimentOnePointZeroMessage',
  'sentimentZeroPointFiveMessage',
  'sentimentZeroPointZeroMessage',
  'sentimentMinusZeroPointFiveMessage',
  'sentimentMinusOnePointZeroMessage',
] as const satisfies readonly (keyof SettingFields)[];

const snake = (field: string) => field.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase());

export class $SettingsTable extends Table<SettingFields, Setting> {
  constructor() {
    super(
      'settings',
      'Settings',
      [
        { name: 'id', field: 'id', kind: 'int', nullable: false, defaultLiteral: '1', check: 'id = 1', requiredOnInsert: false },
        optionalText('background_image_filename', 'backgroundImageFilename'),
        {
          name: 'background_image_opacity',
          field: 'backgroundImageOpacity',
          kind: 'real',
          nullable: false,
          defaultLiteral: '0.5',
          requiredOnInsert: false,
        },
        ...sentimentSettingFields.map((f) => optionalText(snake(f), f)),
        optionalText('font_family', 'fontFamily'),
      ],
      (f) => new Setting(f),
      (s) => new SettingsCompanion(s),
    );
  }
}

/** The record readers get while the table holds no row. */
export const defaultSetting = (): Setting => new Setting({ id: 1, backgroundImageOpacity: 0.5 });

export const postContentsTable = new $PostContentsTable();
export const sentimentsTable = new $SentimentsTable();
export const sentencesTable = new $SentencesTable();
export const imagesTable = new $ImagesTable();
export const tagsTable = new $TagsTable();
export const postContentTagEntriesTable = new $PostContentTagEntriesTable();
export const settingsTable = new $SettingsTable();
