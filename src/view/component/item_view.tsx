import { useEffect, useMemo, useState } from 'react';
import type { Image, Sentiment } from '../../model/dao/db.g';
import type { Post } from '../../model/dao/post';
import { ImageExtension } from '../../model/entity/extensions';
import { splitByMatches } from '../../model/entity/search_text';
import { sentimentLevelInfoOf } from '../../model/entity/sentiment_level';
import type { SentimentIcon } from '../../model/entity/values';
import { debugLog, type PlatformFile } from '../../platform/platform';
import { Chip, Icon, PlainButton } from '../../utils/controls';
import { usePageStack, type PageStack } from '../../utils/page_stack';
import { useThumbnail } from '../../utils/use_image_url';
import styles from './item_view.module.css';
import { SentimentIconView } from './sentiment_icon_view';
import { messageOf } from '../../utils/message_of';

// The parts of a post's row, shared by the day's list and the tag search results.

/** A post without a mood counts as 普通. */
const levelLabelOf = (sentiment: Sentiment | undefined): string => sentimentLevelInfoOf(sentiment?.level ?? 0.0).label;

/**
 * The post's icon, resolved again only when what decides it changes, not for every new copy of the post. The
 * level's emoji is there at once; only a picture of the user's is looked up, after the row is drawn.
 */
function usePostSentimentIcon(post: Post): SentimentIcon | undefined {
  const key = `${post.sentiment?.level ?? '-'}|${post.sentimentSetting?.hashCode() ?? '-'}`;
  const [resolved, setResolved] = useState<{ key: string; icon: SentimentIcon }>();
  const [resolving, setResolving] = useState({ key, post });
  if (resolving.key !== key) setResolving({ key, post });
  const plain = useMemo(() => resolving.post.plainSentimentIcon(), [resolving]);

  useEffect(() => {
    if (plain !== undefined) return;
    let live = true;
    resolving.post.getSentimentIcon().then(
      (icon) => live && setResolved({ key: resolving.key, icon }),
      (e: unknown) => debugLog(`post row: the mood icon cannot be resolved: ${messageOf(e)}`),
    );
    return () => {
      live = false;
    };
  }, [resolving, plain]);

  if (plain !== undefined) return plain;
  return resolved?.key === key ? resolved.icon : undefined;
}

/** The post's mood icon, 36 by 36; empty while it resolves. */
export function SentimentView({ post }: { post: Post }) {
  const icon = usePostSentimentIcon(post);
  return <SentimentIconView icon={icon} size="post" label={levelLabelOf(post.sentiment)} />;
}

/** The label of the mood's level in bold: "最高" ... "最悪". */
export function SentimentCommentView({ sentiment }: { sentiment: Sentiment | undefined }) {
  return <span className={styles.level}>{levelLabelOf(sentiment)}</span>;
}

/**
 * The post's text, struck through once its task is complete. With `highlight`, every place that holds that
 * text, as the search folds it, is marked.
 */
export function SentenceView({ post, highlight }: { post: Post; highlight?: string }) {
  const body = post.sentence?.body ?? '';
  return (
    <p className={post.content.isTaskComplete ? `${styles.sentence} ${styles.complete}` : styles.sentence}>
      {highlight
        ? splitByMatches(body, highlight).map((part, i) =>
            part.isMatch ? (
              <mark key={i} className={styles.mark}>
                {part.text}
              </mark>
            ) : (
              part.text
            ),
          )
        : body}
    </p>
  );
}

/** The side of a thumbnail, as the row's styles draw it. */
const THUMBNAIL_SIDE = 68;

/** Opens the picture viewer, whose code is loaded when it is first asked for. */
function openViewer(pageStack: PageStack, files: readonly Promise<PlatformFile>[], index: number): void {
  import('../image_carousel_slider_view').then(
    (viewer) => viewer.pushImageCarouselSliderView(pageStack, files, index),
    (e: unknown) => debugLog(`post row: the picture viewer cannot be loaded: ${messageOf(e)}`),
  );
}

/** The post's pictures as thumbnails that wrap; a tap opens the picture viewer on that picture. */
export function ImagesView({ images }: { images: readonly Image[] }) {
  const pageStack = usePageStack();
  // One lookup per picture, shared with the viewer; a name that is not a stored file fails only its own.
  const files = useMemo(() => images.map((image) => ImageExtension.file(image)), [images]);
  if (images.length === 0) return null;
  return (
    <div className={styles.pictures}>
      {files.map((file, index) => (
        <Thumbnail
          key={images[index].id}
          file={file}
          label={`${index + 1}枚目の写真を表示`}
          onOpen={() => openViewer(pageStack, files, index)}
        />
      ))}
    </div>
  );
}

function useSettledFile(file: Promise<PlatformFile>): PlatformFile | undefined {
  const [settled, setSettled] = useState<{ of: Promise<PlatformFile>; file: PlatformFile }>();
  useEffect(() => {
    let live = true;
    file.then(
      (resolved) => live && setSettled({ of: file, file: resolved }),
      (e: unknown) => debugLog(`post row: a picture cannot be found: ${messageOf(e)}`),
    );
    return () => {
      live = false;
    };
  }, [file]);
  return settled?.of === file ? settled.file : undefined;
}

function Thumbnail({ file, label, onOpen }: { file: Promise<PlatformFile>; label: string; onOpen: () => void }) {
  const url = useThumbnail(useSettledFile(file), THUMBNAIL_SIDE);
  const missing = url === 'failed';
  return (
    <PlainButton
      aria-label={missing ? `${label}（画像が見つかりません）` : label}
      onClick={onOpen}
      className={styles.thumbnail}
    >
      {missing ? (
        // A picture whose file is gone (a backup without it): its row stays, and the place says so.
        <span className={styles.missing}>
          <Icon name="brokenImage" className={styles.missingIcon} />
          <span className={styles.missingText}>画像なし</span>
        </span>
      ) : (
        url !== undefined && <img src={url} alt="" loading="lazy" decoding="async" draggable={false} />
      )}
    </PlainButton>
  );
}

/** One chip per tag of the post, wrapping onto further lines. */
export function TagsView({ post }: { post: Post }) {
  if (post.tags.length === 0) return null;
  return (
    <ul aria-label="タグ" className={styles.tags}>
      {post.tags.map((tag) => (
        <li key={tag.id}>
          <Chip label={tag.tagName} size="small" />
        </li>
      ))}
    </ul>
  );
}
