import {
  postCsvColumns,
  postCsvListSeparator,
  postJsonFormat,
  postJsonVersion,
  type PostCsvColumn,
  type PostJson,
} from './post_export_format';
import { csvRecord } from './csv_text';
import { localDateText, localTimeText, offsetDateTimeText } from './offset_date_time';
import { sentimentLevelInfoOf, type SentimentLevel } from './sentiment_level';

/** A post as the readable exports write it: its own values, with tag names and picture file names. */
export interface ExportedPost {
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly mood: SentimentLevel;
  readonly text: string;
  readonly tags: readonly string[];
  readonly taskComplete: boolean;
  readonly pictures: readonly string[];
}

/** The CSV header record. */
export const postCsvHeader = csvRecord(postCsvColumns);

/** The CSV record of one post, its cells in the header's order. */
export function postCsvRecord(post: ExportedPost): string {
  const cells: Readonly<Record<PostCsvColumn, string>> = {
    date: localDateText(post.createdAt),
    time: localTimeText(post.createdAt),
    timestamp: offsetDateTimeText(post.createdAt),
    mood: String(post.mood),
    mood_label: sentimentLevelInfoOf(post.mood).label,
    text: post.text,
    tags: post.tags.join(postCsvListSeparator),
    task_complete: post.taskComplete ? '1' : '0',
    pictures: post.pictures.join(postCsvListSeparator),
  };
  return csvRecord(postCsvColumns.map((column) => cells[column]));
}

export function postJsonOf(post: ExportedPost): PostJson {
  return {
    createdAt: offsetDateTimeText(post.createdAt),
    updatedAt: offsetDateTimeText(post.updatedAt),
    mood: post.mood,
    moodLabel: sentimentLevelInfoOf(post.mood).label,
    text: post.text,
    tags: post.tags,
    taskComplete: post.taskComplete,
    pictures: post.pictures,
  };
}

/**
 * The JSON document in three parts, so that it is written a batch of posts at a time: `opening(exportedAt)`,
 * then each post as `postJsonText`, separated by `separator`, then `closing`. Together they form one
 * `PostsJson` object, with one post on each line.
 */
export const postsJsonParts = {
  opening: (exportedAt: Date): string =>
    `{"format":${JSON.stringify(postJsonFormat)},"version":${postJsonVersion},` +
    `"exportedAt":${JSON.stringify(offsetDateTimeText(exportedAt))},"posts":[\n`,
  separator: ',\n',
  closing: (anyPosts: boolean): string => `${anyPosts ? '\n' : ''}]}\n`,
} as const;

export const postJsonText = (post: ExportedPost): string => JSON.stringify(postJsonOf(post));
