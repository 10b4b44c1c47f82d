import { firstValueFrom } from 'rxjs';
import { debugLog, platform, storedFile, type FileWriter, type PlatformFile } from '../../platform/platform';
import { EventStream } from '../../utils/event_stream';
import { FileController } from '../../utils/file_controller';
import { messageOf } from '../../utils/message_of';
import { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { BlocLookup } from './bloc_lookup';
import type { MyDatabase } from '../dao/db';
import { countExportedPosts, exportedPostBatches } from '../dao/exported_posts_reader';
import { exportFileName, exportRangeProblem, exportSectionOf, type ExportRange } from '../entity/export_range';
import type { ExportedPost } from '../entity/exported_post';
import type { Section } from '../entity/values';
import { writePostsCsv, writePostsJson, writePostsMarkdown, type PostsWritten } from './post_export_writers';
import { traceOf, type Progress } from './progress';

export type PostExportFormat = 'csv' | 'json' | 'markdown';

export interface PostExportRequest {
  readonly format: PostExportFormat;
  readonly range: ExportRange;
}

/** How far the running export has come, in posts written of all the range has. */
export interface PostsDone {
  readonly done: number;
  readonly total: number;
}

/** A readable export that cannot be made, with the reason for the user. */
export class PostExportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PostExportError';
  }
}

/** A post of the print view, with the stored files of its pictures. */
export interface PrintedPost extends ExportedPost {
  readonly pictureFiles: readonly PlatformFile[];
}

/** The most posts the print view lays out: beyond them the page would take the phone's memory. */
export const MAX_PRINT_POSTS = 3000;

const fileKinds: Readonly<Record<PostExportFormat, { readonly what: string; readonly extension: string }>> = {
  csv: { what: 'posts', extension: 'csv' },
  json: { what: 'posts', extension: 'json' },
  markdown: { what: 'markdown', extension: 'zip' },
};

const writers: Readonly<Record<PostExportFormat, (written: PostsWritten) => Promise<void>>> = {
  csv: writePostsCsv,
  json: writePostsJson,
  markdown: writePostsMarkdown,
};

/** Earlier readable exports in the temporary directory: each is a copy the user has already taken. */
const isExportFileName = (name: string): boolean => /^mood-diary-(posts|markdown)_.+\.(csv|json|zip)$/.test(name);

/** The diary's posts of a range as files to read without the app: CSV, JSON, Markdown, and a print view. */
export class PostExportBLoC {
  /** Write the range's posts in the format and hand the file to the share sheet. */
  readonly export = new EventStream<Progress<PostExportRequest>>();
  /** How far the running export has come. */
  readonly postsDone = new EventStream<PostsDone>();
  /** A finished file that reaches the share sheet only from a fresh tap: the screen asks for one. */
  readonly shareOnTap = new EventStream<PlatformFile>();
  /** Offer a finished file to the share sheet; push it while handling a tap. */
  readonly shareAction = new EventStream<PlatformFile>();

  /** Made at its screen's first lookup, so that its code stays off the first screen. */
  static create(lookup: BlocLookup): PostExportBLoC {
    return new PostExportBLoC(lookup(AppDatabaseBLoC));
  }

  constructor(private readonly appDatabaseBLoC: AppDatabaseBLoC) {
    this.export.stream.subscribe((p) => void this.runExport(p));
    this.shareAction.stream.subscribe((file) => {
      void this.share(file).catch((e: unknown) => debugLog(`post export: sharing failed: ${messageOf(e)}`));
    });
  }

  /**
   * The posts of the range for the print view, oldest first, each with the stored files of its pictures;
   * fails when there are none or too many.
   */
  async printPosts(range: ExportRange): Promise<PrintedPost[]> {
    const { db, section, total } = await this.checkedRange(range, new Date());
    if (total > MAX_PRINT_POSTS) {
      throw new PostExportError(
        `投稿が${MAX_PRINT_POSTS}件を超えるため、一度に印刷できません。期間を短くしてください。`,
      );
    }
    const posts: PrintedPost[] = [];
    for await (const batch of exportedPostBatches(db, section)) {
      for (const post of batch) {
        // A name that is no bare file name names no stored picture: it is left out, as a missing file would be.
        const files = await Promise.all(
          post.pictures.map((name) => FileController.loadLocalImage(name).catch(() => [])),
        );
        posts.push({ ...post, pictureFiles: files.flat() });
      }
    }
    return posts;
  }

  private async runExport(p: Progress<PostExportRequest>): Promise<void> {
    p.onStart();
    try {
      const file = await this.writeFile(p.value);
      const outcome = await platform().share.shareFiles([file]);
      p.onSuccess();
      if (outcome === 'needsTap') this.shareOnTap.add(file);
    } catch (e) {
      debugLog(`post export: ${messageOf(e)}`);
      p.onError(e, traceOf(e));
    }
  }

  private async share(file: PlatformFile): Promise<void> {
    if ((await platform().share.shareFiles([file])) === 'needsTap') this.shareOnTap.add(file);
  }

  /**
   * The range's database, section (this year or month of `now`) and number of posts; fails when the range
   * is wrong or has no posts.
   */
  private async checkedRange(
    range: ExportRange,
    now: Date,
  ): Promise<{ db: MyDatabase; section: Section<Date>; total: number }> {
    const problem = exportRangeProblem(range);
    if (problem !== undefined) throw new PostExportError(problem);
    const db = await firstValueFrom(this.appDatabaseBLoC.database.stream);
    const section = exportSectionOf(range, now);
    const total = await countExportedPosts(db, section);
    if (total === 0) throw new PostExportError('この期間には投稿がありません。');
    return { db, section, total };
  }

  private async writeFile({ format, range }: PostExportRequest): Promise<PlatformFile> {
    // One time for the range and the name, so that a file made at midnight is named for the month it holds.
    const madeAt = new Date();
    const { db, section, total } = await this.checkedRange(range, madeAt);
    const { files } = platform();
    const directory = await files.temporaryDirectory();
    const path = `${directory}/${exportFileName(fileKinds[format].what, range, madeAt, fileKinds[format].extension)}`;
    await removeEarlierExports(directory);
    let done = 0;
    this.postsDone.add({ done, total });
    const output: FileWriter = await files.openWriter(path);
    try {
      await writers[format]({
        batches: exportedPostBatches(db, section),
        write: (chunk) => output.write(chunk),
        madeAt,
        onPosts: (count) => this.postsDone.add({ done: (done += count), total }),
      });
      await output.close();
    } catch (e) {
      // A file cut off half-way would pass for the whole range.
      await output.abort().catch(() => undefined);
      throw e;
    }
    return storedFile(path);
  }
}

async function removeEarlierExports(directory: string): Promise<void> {
  for (const name of await platform().files.list(directory)) {
    if (isExportFileName(name)) await FileController.deleteFile(storedFile(`${directory}/${name}`));
  }
}
