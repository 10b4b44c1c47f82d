import { platform } from '../../platform/platform';
import { FileController } from '../../utils/file_controller';
import { UTF8_BOM } from '../entity/csv_text';
import { postCsvHeader, postCsvRecord, postJsonText, postsJsonParts, type ExportedPost } from '../entity/exported_post';
import {
  MARKDOWN_PICTURE_FOLDER,
  markdownMonth,
  markdownMonthFileName,
  markdownPicturePath,
} from '../entity/markdown_month';
import { ARCHIVE_CHUNK_SIZE, BackupArchiveWriter } from './backup_archive';

/** What a format writer is given: the posts a batch at a time, where to write, and whom to tell. */
export interface PostsWritten {
  readonly batches: AsyncIterable<readonly ExportedPost[]>;
  readonly write: (chunk: Uint8Array) => Promise<void>;
  /** When the file is made: the JSON document and the archive's entries carry it. */
  readonly madeAt: Date;
  /** Called after each batch with the number of its posts. */
  readonly onPosts: (count: number) => void;
}

const encoder = new TextEncoder();

/** UTF-8 with a BOM, the header, then one record per post; each batch is encoded and written at once. */
export async function writePostsCsv({ batches, write, onPosts }: PostsWritten): Promise<void> {
  await write(encoder.encode(UTF8_BOM + postCsvHeader));
  for await (const batch of batches) {
    await write(encoder.encode(batch.map(postCsvRecord).join('')));
    onPosts(batch.length);
  }
}

/** One `PostsJson` document, written a batch of posts at a time, one post per line. */
export async function writePostsJson({ batches, write, madeAt, onPosts }: PostsWritten): Promise<void> {
  await write(encoder.encode(postsJsonParts.opening(madeAt)));
  let anyPosts = false;
  for await (const batch of batches) {
    if (batch.length === 0) continue;
    const text = batch.map(postJsonText).join(postsJsonParts.separator);
    await write(encoder.encode((anyPosts ? postsJsonParts.separator : '') + text));
    anyPosts = true;
    onPosts(batch.length);
  }
  await write(encoder.encode(postsJsonParts.closing(anyPosts)));
}

const monthOf = (d: Date): number => d.getFullYear() * 12 + d.getMonth();

/**
 * A ZIP archive of one Markdown file per month, each followed by the pictures it links to, in a folder
 * beside the files. Only one month's posts are held at once; each picture is read a chunk at a time.
 */
export async function writePostsMarkdown({ batches, write, madeAt, onPosts }: PostsWritten): Promise<void> {
  const archive = new BackupArchiveWriter(write);
  const added = new Set<string>();
  let month: ExportedPost[] = [];

  const addMonth = async (): Promise<void> => {
    if (month.length === 0) return;
    const present = new Set<string>();
    for (const name of new Set(month.flatMap((post) => post.pictures))) {
      const file = await FileController.loadLocalImage(name).catch(() => undefined);
      if (file !== undefined && (await platform().files.exists(file.path))) present.add(name);
    }
    const text = markdownMonth(month[0].createdAt, month, (name) =>
      present.has(name) ? markdownPicturePath(name) : undefined,
    );
    await archive.add(markdownMonthFileName(month[0].createdAt), [encoder.encode(text)], madeAt);
    for (const name of present) {
      if (added.has(name)) continue;
      added.add(name);
      const file = await FileController.loadLocalImage(name);
      const files = platform().files;
      await archive.add(
        `${MARKDOWN_PICTURE_FOLDER}/${name}`,
        files.readChunks(file, ARCHIVE_CHUNK_SIZE),
        await files.modifiedAt(file),
      );
    }
    onPosts(month.length);
    month = [];
  };

  for await (const batch of batches) {
    for (const post of batch) {
      if (month.length > 0 && monthOf(month[0].createdAt) !== monthOf(post.createdAt)) await addMonth();
      month.push(post);
    }
  }
  await addMonth();
  await archive.finish();
}
