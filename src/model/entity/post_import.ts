import { sentimentLevels, type SentimentLevel } from './sentiment_level';

/** Where a refused entry stands in its file: a CSV line ("12行目") or a JSON post ("3件目"). */
export type ImportPlace = string;

/** A post read from a file, before the mood of another app's file is mapped to a level. */
export interface ImportCandidate {
  readonly place: ImportPlace;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /** A level of our own files, or the mood name of another app's file, which the user maps. */
  readonly mood: { readonly level: SentimentLevel } | { readonly name: string };
  readonly text: string;
  /** Distinct names, in the file's order. */
  readonly tags: readonly string[];
  readonly taskComplete: boolean;
  /** Picture file names the file mentions; the pictures themselves are not in it. */
  readonly pictures: readonly string[];
}

/** A post ready to be added. */
export interface ImportedPost extends Omit<ImportCandidate, 'mood'> {
  readonly level: SentimentLevel;
}

export interface RefusedEntry {
  readonly place: ImportPlace;
  readonly reason: string;
}

export type ImportFormat = 'postsCsv' | 'postsJson' | 'moodAppCsv';

/** Everything read from one file: the posts it holds and the entries that cannot be posts. */
export interface ImportFile {
  readonly name: string;
  readonly format: ImportFormat;
  readonly candidates: readonly ImportCandidate[];
  readonly refused: readonly RefusedEntry[];
  /** The distinct mood names of another app's file, in the order first met; empty for our own files. */
  readonly moodNames: readonly string[];
}

/** What importing the file would do, given the mood mapping and the posts the diary holds. */
export interface ImportPlan {
  readonly toAdd: readonly ImportedPost[];
  /** Posts the diary already has, or that the file holds more than once (the first one counts). */
  readonly duplicates: number;
  readonly refused: readonly RefusedEntry[];
  /** Mood names not mapped yet: nothing may be imported until every one is. */
  readonly unmappedMoods: readonly string[];
  /** How many of the posts to add name pictures, which are not imported. */
  readonly postsWithPictures: number;
}

/** Posts are the same when they have the same second, mood and text. */
export const postKey = (createdAtSeconds: number, level: number, text: string): string =>
  `${createdAtSeconds}\u0000${level}\u0000${text}`;

export const secondsOf = (d: Date): number => Math.trunc(d.getTime() / 1000);

/** A mood name that is one of the levels' own words is taken as that level until the user says otherwise. */
export function suggestedMapping(moodNames: readonly string[]): Map<string, SentimentLevel> {
  const mapping = new Map<string, SentimentLevel>();
  for (const name of moodNames) {
    const level = sentimentLevels.find((l) => l.label === name)?.level;
    if (level !== undefined) mapping.set(name, level);
  }
  return mapping;
}

/** The first and last creation times of the posts; nothing when there are none. */
export function timeSpanOf(
  posts: readonly { readonly createdAt: Date }[],
): { readonly start: Date; readonly end: Date } | undefined {
  if (posts.length === 0) return undefined;
  let start = posts[0]!.createdAt;
  let end = start;
  for (const c of posts) {
    if (c.createdAt < start) start = c.createdAt;
    if (c.createdAt > end) end = c.createdAt;
  }
  return { start, end };
}

/** Splits the file's posts into those to add and the duplicates, once every mood name is mapped. */
export function planImport(
  file: ImportFile,
  mapping: ReadonlyMap<string, SentimentLevel>,
  existing: ReadonlySet<string>,
): ImportPlan {
  const unmappedMoods = file.moodNames.filter((name) => !mapping.has(name));
  const seen = new Set<string>();
  const toAdd: ImportedPost[] = [];
  let duplicates = 0;
  let postsWithPictures = 0;
  for (const candidate of file.candidates) {
    const { mood } = candidate;
    const level = 'level' in mood ? mood.level : mapping.get(mood.name);
    if (level === undefined) continue;
    const key = postKey(secondsOf(candidate.createdAt), level, candidate.text);
    if (existing.has(key) || seen.has(key)) {
      duplicates++;
      continue;
    }
    seen.add(key);
    const { place, createdAt, updatedAt, text, tags, taskComplete, pictures } = candidate;
    toAdd.push({ place, createdAt, updatedAt, level, text, tags, taskComplete, pictures });
    if (pictures.length > 0) postsWithPictures++;
  }
  return {
    toAdd: unmappedMoods.length > 0 ? [] : toAdd,
    duplicates,
    refused: file.refused,
    unmappedMoods,
    postsWithPictures,
  };
}
