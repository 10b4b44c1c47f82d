import type { PlatformFile } from '../../platform/platform';

/** Two bounds of one kind, here a day or a month; whether `end` counts is the query's decision. */
export interface Section<T> {
  readonly start: T;
  readonly end: T;
}

/** An item with the flag whether it is picked, for chips that toggle. */
export interface Selected<T> {
  readonly item: T;
  readonly isSelected: boolean;
}

/** The user's pictures (bare file names in the documents directory) and messages for the five levels. */
export interface SentimentSettingFields {
  readonly onePointZeroImageFilename?: string | undefined;
  readonly zeroPointFiveImageFilename?: string | undefined;
  readonly zeroPointZeroImageFilename?: string | undefined;
  readonly minusZeroPointFiveImageFilename?: string | undefined;
  readonly minusOnePointZeroImageFilename?: string | undefined;
  readonly onePointZeroMessage?: string | undefined;
  readonly zeroPointFiveMessage?: string | undefined;
  readonly zeroPointZeroMessage?: string | undefined;
  readonly minusZeroPointFiveMessage?: string | undefined;
  readonly minusOnePointZeroMessage?: string | undefined;
}

const sentimentSettingFieldNames = [
  'onePointZeroImageFilename',
  'zeroPointFiveImageFilename',
  'zeroPointZeroImageFilename',
  'minusZeroPointFiveImageFilename',
  'minusOnePointZeroImageFilename',
  'onePointZeroMessage',
  'zeroPointFiveMessage',
  'zeroPointZeroMessage',
  'minusZeroPointFiveMessage',
  'minusOnePointZeroMessage',
] as const satisfies readonly (keyof SentimentSettingFields)[];

const hashText = (text: string | undefined): number => {
  if (text === undefined) return 0;
  let h = 1;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
};

/** A snapshot of the mood pictures and messages of one settings record; an absent field means "not set". */
export class SentimentSetting implements SentimentSettingFields {
  declare readonly onePointZeroImageFilename?: string;
  declare readonly zeroPointFiveImageFilename?: string;
  declare readonly zeroPointZeroImageFilename?: string;
  declare readonly minusZeroPointFiveImageFilename?: string;
  declare readonly minusOnePointZeroImageFilename?: string;
  declare readonly onePointZeroMessage?: string;
  declare readonly zeroPointFiveMessage?: string;
  declare readonly zeroPointZeroMessage?: string;
  declare readonly minusZeroPointFiveMessage?: string;
  declare readonly minusOnePointZeroMessage?: string;

  constructor(fields: SentimentSettingFields = {}) {
    for (const name of sentimentSettingFieldNames) {
      if (fields[name] !== undefined) Object.assign(this, { [name]: fields[name] });
    }
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof SentimentSetting && sentimentSettingFieldNames.every((name) => this[name] === other[name]);
  }

  hashCode(): number {
    return sentimentSettingFieldNames.reduce((h, name) => (Math.imul(h, 37) + hashText(this[name])) | 0, 17);
  }
}

/** How one mood value is drawn: the user's picture when there is one, the level's emoji otherwise. */
export interface SentimentIcon {
  readonly emoji: string;
  readonly imageFile?: PlatformFile | undefined;
}

/** The creation time of the edited post, and whether the user may change it (only once it is in use). */
export interface ModifiableCreatedAt {
  readonly dateTime: Date;
  readonly isModifiable: boolean;
}

/** The text of the edited post (nothing until typed or loaded) and whether it is struck through. */
export interface SentenceValue {
  readonly text: string | undefined;
  readonly isTaskDone: boolean;
}

/** A value that compares by content, as the rows do. */
export interface Equatable {
  equals(other: unknown): boolean;
}

/** An immutable set in insertion order in which values that are `equals` to each other count once. */
export class ValueSet<T extends Equatable> implements Iterable<T> {
  private constructor(private readonly items: readonly T[]) {}

  static of<T extends Equatable>(items: Iterable<T> = []): ValueSet<T> {
    let set = new ValueSet<T>([]);
    for (const item of items) set = set.add(item);
    return set;
  }

  get size(): number {
    return this.items.length;
  }

  has(item: T): boolean {
    return this.items.some((i) => i.equals(item));
  }

  /** A new set with `item` at the end, or with the same items when an equal one is already in. */
  add(item: T): ValueSet<T> {
    return new ValueSet(this.has(item) ? this.items : [...this.items, item]);
  }

  filter(keep: (item: T) => boolean): ValueSet<T> {
    return new ValueSet(this.items.filter(keep));
  }

  toArray(): T[] {
    return [...this.items];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }
}

/** A value with the flag whether its screen is in edit mode, for lists that offer delete buttons. */
export interface Editable<T> {
  readonly items: T;
  readonly isEditing: boolean;
}
