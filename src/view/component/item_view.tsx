import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { Box, ButtonBase, Chip, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import type { Image, Sentiment } from '../../model/dao/db.g';
import type { Post } from '../../model/dao/post';
import { ImageExtension } from '../../model/entity/extensions';
import { sentimentLevelInfoOf } from '../../model/entity/sentiment_level';
import type { SentimentIcon } from '../../model/entity/values';
import { debugLog, type PlatformFile } from '../../platform/platform';
import { usePageStack } from '../../utils/page_stack';
import { useThumbnail } from '../../utils/use_image_url';
import { pushImageCarouselSliderView } from '../image_carousel_slider_view';
import { SentimentIconView } from './sentiment_icon_view';
import { messageOf } from '../../utils/message_of';

// The parts of a post's row, shared by the day's list and the tag search results.

/** A post without a mood counts as 普通. */
const levelLabelOf = (sentiment: Sentiment | undefined): string => sentimentLevelInfoOf(sentiment?.level ?? 0.0).label;

/** The post's icon, resolved again only when what decides it changes, not for every new copy of the post. */
function usePostSentimentIcon(post: Post): SentimentIcon | undefined {
  const key = `${post.sentiment?.level ?? '-'}|${post.sentimentSetting?.hashCode() ?? '-'}`;
  const [resolved, setResolved] = useState<{ key: string; icon: SentimentIcon }>();
  const [resolving, setResolving] = useState({ key, post });
  if (resolving.key !== key) setResolving({ key, post });

  useEffect(() => {
    let live = true;
    resolving.post.getSentimentIcon().then(
      (icon) => live && setResolved({ key: resolving.key, icon }),
      (e: unknown) => debugLog(`post row: the mood icon cannot be resolved: ${messageOf(e)}`),
    );
    return () => {
      live = false;
    };
  }, [resolving]);

  return resolved?.key === key ? resolved.icon : undefined;
}

/** The post's mood icon, 36 by 36; empty while it resolves. */
export function SentimentView({ post }: { post: Post }) {
  const icon = usePostSentimentIcon(post);
  return <SentimentIconView icon={icon} size="post" label={levelLabelOf(post.sentiment)} />;
}

/** The label of the mood's level in bold: "最高" ... "最悪". */
export function SentimentCommentView({ sentiment }: { sentiment: Sentiment | undefined }) {
  return (
    <Typography component="span" variant="body2" sx={{ fontWeight: 'bold' }}>
      {levelLabelOf(sentiment)}
    </Typography>
  );
}

/** The post's text, struck through once its task is complete. */
export function SentenceView({ post }: { post: Post }) {
  return (
    <Typography
      variant="body1"
      sx={{
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        textDecoration: post.content.isTaskComplete ? 'line-through' : undefined,
      }}
    >
      {post.sentence?.body ?? ''}
    </Typography>
  );
}

const THUMBNAIL_SIDE = 68;
const THUMBNAIL_GAP = 4;

/** The post's pictures as thumbnails that wrap; a tap opens the picture viewer on that picture. */
export function ImagesView({ images }: { images: readonly Image[] }) {
  const pageStack = usePageStack();
  // One lookup per picture, shared with the viewer; a name that is not a stored file fails only its own.
  const files = useMemo(() => images.map((image) => ImageExtension.file(image)), [images]);
  if (images.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${THUMBNAIL_GAP}px`, py: 0.5 }}>
      {files.map((file, index) => (
        <Thumbnail
          key={images[index].id}
          file={file}
          label={`${index + 1}枚目の写真を表示`}
          onOpen={() => pushImageCarouselSliderView(pageStack, files, index)}
        />
      ))}
    </Box>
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
    <ButtonBase
      aria-label={missing ? `${label}（画像が見つかりません）` : label}
      onClick={onOpen}
      sx={{ width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, flexShrink: 0, overflow: 'hidden', bgcolor: 'action.hover' }}
    >
      {missing ? (
        // A picture whose file is gone (a backup without it): its row stays, and the place says so.
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25, color: 'text.secondary' }}
        >
          <BrokenImageOutlinedIcon fontSize="small" />
          <Typography variant="caption" sx={{ fontSize: 10, lineHeight: 1.2 }}>
            画像なし
          </Typography>
        </Box>
      ) : (
        url !== undefined && (
          <Box
            component="img"
            src={url}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )
      )}
    </ButtonBase>
  );
}

/** One chip per tag of the post, wrapping onto further lines. */
export function TagsView({ post }: { post: Post }) {
  if (post.tags.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label="タグ"
      // A long name is cut short on its chip rather than running past the row's edge.
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 0.5,
        listStyle: 'none',
        m: 0,
        px: 0,
        py: 0.5,
        '& > li': { maxWidth: '100%' },
      }}
    >
      {post.tags.map((tag) => (
        <li key={tag.id}>
          <Chip label={tag.tagName} size="small" />
        </li>
      ))}
    </Box>
  );
}
