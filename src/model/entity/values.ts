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
