import { format } from 'date-fns';
import { ja } from 'date-fns/locale';
import type { ExportedPost } from './exported_post';
import { isSameLocalDay } from './local_day';
import { sentimentLevelInfoOf } from './sentiment_level';

/** The folder beside the month files that holds the pictures, as the links name it. */
export const MARKDOWN_PICTURE_FOLDER = 'pictures';

/** The month file of `month`, "2026-12.md". */
export const markdownMonthFileName = (month: Date): string =>
  `${String(month.getFullYear()).padStart(4, '0')}-${String(month.getMonth() + 1).padStart(2, '0')}.md`;

// Every ASCII punctuation character may be escaped in Markdown and then stands for itself; these are the
// ones that would otherwise start emphasis, links, code, HTML or tables inside a line.
const INLINE_SYNTAX = /[\\`*_[\]<>#!|~&]/g;
// At the start of a line these make a list item, a quote, a heading underline or a thematic break.
const LINE_START_SYNTAX = /^(\s*)([-+=]|\d+[.)])/;

/** The diary's text as Markdown that shows it as written: no character of it is read as syntax. */
export function markdownText(text: string): string {
  return (
    text
      .replaceAll('\r\n', '\n')
      .split('\n')
      .map((line) =>
        line
          .replace(INLINE_SYNTAX, (c) => `\\${c}`)
          .replace(LINE_START_SYNTAX, (_m, space: string, mark: string) => {
            const escaped = /^\d/.test(mark) ? `${mark.slice(0, -1)}\\${mark.slice(-1)}` : `\\${mark}`;
            return `${space}${escaped}`;
          }),
      )
      // A backslash at a line's end is a hard line break, so the lines stay lines rather than one paragraph.
      .map((line, index, lines) => (index < lines.length - 1 && line.trim() !== '' ? `${line}\\` : line))
      .join('\n')
  );
}

/**
 * What a post's picture becomes in the month file: the path of its copy beside the file, or undefined when
 * its file is gone and only its name can be given.
 */
export type PicturePath = (name: string) => string | undefined;

/** The link target of a picture in the picture folder; the name is encoded, so any stored name links right. */
export const markdownPicturePath = (name: string): string => `${MARKDOWN_PICTURE_FOLDER}/${encodeURIComponent(name)}`;

function postMarkdown(post: ExportedPost, picturePath: PicturePath): string {
  const level = sentimentLevelInfoOf(post.mood);
  const heading = `### ${format(post.createdAt, 'HH:mm')} ${level.emoji} ${level.label}${post.taskComplete ? ' ✅ 完了' : ''}`;
  const parts = [heading];
  if (post.text.trim() !== '') parts.push(markdownText(post.text));
  if (post.tags.length > 0) parts.push(`タグ: ${post.tags.map((tag) => markdownText(tag)).join('、')}`);
  for (const name of post.pictures) {
    const path = picturePath(name);
    parts.push(
      path === undefined ? `（画像のファイルが見つかりませんでした: ${markdownText(name)}）` : `![画像](${path})`,
    );
  }
  return parts.join('\n\n');
}

/**
 * The month file: a title, then a heading for each day that has posts, and under it each post with its
 * time, mood, text, tags and pictures. `posts` are the month's, oldest first.
 */
export function markdownMonth(month: Date, posts: readonly ExportedPost[], picturePath: PicturePath): string {
  const sections = [`# ${format(month, 'yyyy年M月', { locale: ja })}`];
  let day: Date | undefined;
  for (const post of posts) {
    if (day === undefined || !isSameLocalDay(day, post.createdAt)) {
      day = post.createdAt;
      sections.push(`## ${format(day, 'yyyy年M月d日（E）', { locale: ja })}`);
    }
    sections.push(postMarkdown(post, picturePath));
  }
  return `${sections.join('\n\n')}\n`;
}
