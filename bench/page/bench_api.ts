// What the measuring pages offer to the benchmark driver, which calls them through Playwright.
import type { TextSearchTimings } from './text_search_timing';
import type { ExportRuns } from './export_runs';

/** Marked by minimal.html once the day's posts are in the document. */
export const MINIMAL_DRAWN_MARK = 'bench:minimal-drawn';
/** Marked by a measuring page whose work failed, with the message. */
export const FAILED_MARK = 'bench:failed';

/** A time window of the day query, in milliseconds since the epoch, both ends included. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

export type PostsRequest =
  { readonly kind: 'day'; readonly span: Span } | { readonly kind: 'tags'; readonly tagIds: readonly number[] };

/** A month (by its first local midnight, in milliseconds since the epoch) or a year of the chart page. */
export type SpanRequest =
  { readonly kind: 'month'; readonly start: number } | { readonly kind: 'year'; readonly year: number };

export interface Timings {
  /** Milliseconds of each run. */
  readonly ms: readonly number[];
  /** Posts the request found. */
  readonly posts: number;
  /** Queries the runs sent to the engine, all runs together. */
  readonly statements: number;
}

export interface BenchApi {
  /** Puts the database file found at `url` in place of the diary's, in the browser's storage pool. */
  importDatabase(url: string): Promise<void>;
  /** Writes each file fetched from `url` into `directory` under `name`; gives the bytes written. */
  writeFiles(directory: string, files: readonly { readonly name: string; readonly url: string }[]): Promise<number>;
  /** Deletes every file directly in `directory`. */
  clearDirectory(directory: string): Promise<void>;
  /** A photo-like JPEG of about `targetBytes`, drawn on a canvas, as base64; `noise` fixes its grain. */
  makeJpeg(targetBytes: number, seed: number, noise?: number): Promise<{ base64: string; noise: number }>;
  /** The three statements of one day's read, sent straight to the SQLite worker, once per span. */
  directDayQueries(spans: readonly Span[]): Promise<number[]>;
  /**
   * The aggregate statements the chart page's month or year view sends (the days summed, the tags, and for a
   * year the first look back for the current run), straight to the SQLite worker, once per request.
   */
  directSpanQueries(requests: readonly SpanRequest[]): Promise<number[]>;
  /**
   * Brings the diary's search index in step as the app does at its first start after an import (built when
   * missing or behind the diary), and gives how long that took.
   */
  buildSearchIndex(): Promise<number>;
  /**
   * The app's post query, from subscribing to its first list, `warmUp` times unmeasured and then `repeat`
   * times, each in a task of its own.
   */
  postsQueries(request: PostsRequest, warmUp: number, repeat: number): Promise<Timings>;
  /**
   * Saves a post with the pictures at `pictureUrls` through the editor's logic, and copies the same bytes
   * into the documents directory, alternately, `rounds` times each.
   */
  savePosts(pictureUrls: readonly string[], rounds: number): Promise<{ save: number[]; copy: number[] }>;
  /**
   * Builds the search index of the diary anew and times `texts` as the search runs them (see
   * `text_search_timing.ts`); also the longest task on the main thread while it built and searched.
   */
  textSearches(
    texts: readonly string[],
    warmUp: number,
    repeat: number,
  ): Promise<TextSearchTimings & { longestTaskMs: number }>;
  /** Exports the backup archive through the backup logic. */
  exportBackup(): Promise<{ ms: number; path: string; bytes: number }>;
  /** The CSV export of every post and its baseline, alternately, `rounds` times each after a warm-up. */
  exportCsv(rounds: number): Promise<ExportRuns>;
  /** Imports the archive at `path` through the backup logic, as if the user had picked it. */
  importBackup(path: string): Promise<{ ms: number; error?: string }>;
  /**
   * Empties the diary, imports the CSV at `url` through the import logic as if the user had picked it and
   * confirmed its preview, then times a plain SELECT of the rows it added plus writing the file's bytes;
   * `rounds` times.
   */
  importPosts(url: string, rounds: number): Promise<{ imports: number[]; baseline: number[]; posts: number }>;
}

declare global {
  interface Window {
    diaryBench?: BenchApi;
  }
}
