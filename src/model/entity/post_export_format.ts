import type { SentimentLevel } from './sentiment_level';

/**
 * The readable exports (CSV and JSON) and the imports that read them back. Both sides use these names, so
 * an export made by one version is read by the next: a change here is a new `version`.
 */

/** The CSV header, in column order. Cells are quoted per RFC 4180; the file is UTF-8 with a BOM. */
export const postCsvColumns = [
  /** The local day, YYYY-MM-DD. */
  'date',
  /** The local time of day, HH:mm:ss. */
  'time',
  /** The instant, ISO 8601 with the UTC offset (2026-12-20T09:15:30+09:00): what an import reads. */
  'timestamp',
  /** The mood level: 1, 0.5, 0, -0.5 or -1. */
  'mood',
  /** The level's fixed word (最高, 良い, 普通, 微妙, 最悪). */
  'mood_label',
  'text',
  /** The tag names, one per line in the cell. */
  'tags',
  /** 1 when the post is a completed task, else 0. */
  'task_complete',
  /** The picture file names, one per line in the cell. */
  'pictures',
] as const;

export type PostCsvColumn = (typeof postCsvColumns)[number];

/** Separates the names inside the tags and pictures cells; a name never holds a line break. */
export const postCsvListSeparator = '\n';

export const postJsonFormat = 'mood-diary-posts';
export const postJsonVersion = 1;

/** One post in the JSON export. */
export interface PostJson {
  /** ISO 8601 with the UTC offset, whole seconds. */
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly mood: SentimentLevel;
  readonly moodLabel: string;
  readonly text: string;
  readonly tags: readonly string[];
  readonly taskComplete: boolean;
  readonly pictures: readonly string[];
}

/** The JSON export: one document holding the posts of the range, oldest first. */
export interface PostsJson {
  readonly format: typeof postJsonFormat;
  readonly version: typeof postJsonVersion;
  /** When the file was made, ISO 8601 with the UTC offset. */
  readonly exportedAt: string;
  readonly posts: readonly PostJson[];
}
