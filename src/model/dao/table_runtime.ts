// What the generated row, partial-row and table classes of db.g.ts stand on: the column kinds and their
// encodings, partial-row slots, and the base classes with equality, hashing, text forms and statements.
// DO NOT CHANGE the encodings WITHOUT A MIGRATION: backups carry the database file as is.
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

/** A column as db_schema.ts describes it: each fact once, the rest follows from them. */
export interface ColumnDescription {
  /** The SQL name. */
  readonly name: string;
  /** The field of the row and the slot of the partial row. */
  readonly field: string;
  readonly kind: ColumnKind;
  /** Absent means NOT NULL; a nullable column is an optional field of the row. */
  readonly nullable?: true;
  /** An SQL literal. */
  readonly default?: string;
  /** The expression of a " CHECK(...)" clause. */
  readonly check?: string;
  /**
   * What follows the type, default and check: the key SQLite assigns (a table without one gets a table-level
   * primary key on its first column), the id of a row of another table (whose updates and deletions cascade
   * here), or any other constraint text.
   */
  readonly constraint?: { readonly key: 'autoincrement' } | { readonly references: string } | { readonly text: string };
}

function constraintText(constraint: ColumnDescription['constraint']): string | undefined {
  if (constraint === undefined) return undefined;
  if ('key' in constraint) return 'PRIMARY KEY AUTOINCREMENT';
  if ('references' in constraint) return `REFERENCES ${constraint.references} (id) ON UPDATE CASCADE ON DELETE CASCADE`;
  return constraint.text;
}

/**
 * The columns of a described table. An insert may leave out a column with a default, a nullable one and the
 * key SQLite assigns; every other slot must be present. The fields of `F` are those of the descriptions, since
 * db.g.ts is generated from them.
 */
export function describedColumns<F extends object>(
  descriptions: readonly ColumnDescription[],
): readonly Column<keyof F & string>[] {
  return descriptions.map((d) => ({
    name: d.name,
    field: d.field as keyof F & string,
    kind: d.kind,
    nullable: d.nullable === true,
    ...(d.default === undefined ? {} : { defaultLiteral: d.default }),
    ...(d.check === undefined ? {} : { check: d.check }),
    ...(d.constraint === undefined ? {} : { constraint: constraintText(d.constraint) }),
    requiredOnInsert: d.nullable !== true && d.default === undefined && !(d.constraint && 'key' in d.constraint),
  }));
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
export type Slots<F> = {
  readonly [K in keyof F]-?: Value<undefined extends F[K] ? Exclude<F[K], undefined> | null : F[K]>;
};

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
      throw new Error(`${this.table.name}: ${missing.map((c) => c.field).join(', ')} must be given to store the row.`);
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
// Rows: values with equality over all fields, immutable by their readonly fields. They are not frozen: a
// read makes thousands of them, and freezing each cost a quarter of decoding it.

/** A row whose `toCompanion` gives its own partial-row class `C`. */
export abstract class DataClass<F extends object, C extends UpdateCompanion<F> = UpdateCompanion<F>> {
  abstract get table(): Table<F, DataClass<F>>;

  constructor(fields: F) {
    Object.assign(this, fields);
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
  toCompanion(nullToAbsent: boolean): C {
    const slots = Object.fromEntries(
      this.table.columns.flatMap((c): [string, Value<unknown>][] => {
        const v = this.field(c.field);
        if (v === undefined || v === null) return nullToAbsent ? [] : [[c.field, Value.of(null)]];
        return [[c.field, Value.of(v)]];
      }),
    ) as Partial<Slots<F>>;
    return this.table.companion(slots) as C;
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
    private readonly rowClass: new (fields: F) => R,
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
    // Straight onto a row of its class, in a plain loop: every row of every read comes through here, and
    // building entries, or fields to copy into the row, costs more. A row's constructor only takes its fields.
    const row = Object.create(this.rowClass.prototype) as Record<string, unknown>;
    const columns = this.columns;
    for (let i = 0; i < columns.length; i++) {
      const column = columns[i]!;
      row[column.field] = decodeValue(column.kind, values[offset + i]!);
    }
    return row as R;
  }

  /** Like `read`, for rows that must be there. */
  readRequired(values: readonly SqlValue[], offset = 0): R {
    const row = this.read(values, offset);
    if (!row) throw new Error(`${this.name}: a row expected in the result was missing.`);
    return row;
  }
}
