import CheckIcon from '@mui/icons-material/Check';
import { Box, ButtonBase, Chip, Typography } from '@mui/material';
import { useMemo } from 'react';
import { catchError, of, type Observable } from 'rxjs';
import { useBloc } from '../bloc_scope';
import { SearchBLoC } from '../model/bloc/search_bloc';
import type { Tag } from '../model/dao/db.g';
import type { Post } from '../model/dao/post';
import { PostContentExtension } from '../model/entity/extensions';
import { sentimentLevelInfoOf } from '../model/entity/sentiment_level';
import type { Selected } from '../model/entity/values';
import { debugLog } from '../platform/platform';
import { useStream } from '../utils/use_stream';
import { ImagesView, SentenceView, SentimentCommentView, SentimentView, TagsView } from './component/item_view';
import { messageOf } from '../utils/message_of';

export interface SearchViewProps {
  /** Opens a tapped search result. */
  readonly onTapPost: (post: Post) => void;
}

/** A failed query draws its part empty; the reason goes to the debug log. */
function emptyOnError<T>(stream: Observable<T[]>, part: string): Observable<T[]> {
  return stream.pipe(
    catchError((e: unknown) => {
      debugLog(`search: ${part}: ${messageOf(e)}`);
      return of([]);
    }),
  );
}

/** The tag search: a strip of tag chips, and the posts that carry any of the picked tags. */
export function SearchView({ onTapPost }: SearchViewProps) {
  const bloc = useBloc(SearchBLoC);
  const tags$ = useMemo(() => emptyOnError(bloc.tags, 'the tags'), [bloc]);
  const tags = useStream<Selected<Tag>[] | undefined>(tags$, undefined);
  const hint =
    tags === undefined
      ? undefined
      : tags.length === 0
        ? 'タグはまだありません。「入力」で投稿にタグを付けると、ここで探せます。'
        : tags.some((t) => t.isSelected)
          ? undefined
          : 'タグを選ぶと、そのタグの付いた投稿がここに並びます。';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TagStrip bloc={bloc} tags={tags ?? []} />
      {hint !== undefined && <EmptyHint text={hint} />}
      <ResultList bloc={bloc} onTapPost={onTapPost} />
    </Box>
  );
}

/** A short line that says what the empty page is for. */
function EmptyHint({ text }: { text: string }) {
  return (
    <Typography color="text.secondary" sx={{ px: 3, py: 4, textAlign: 'center' }}>
      {text}
    </Typography>
  );
}

function TagStrip({ bloc, tags }: { bloc: SearchBLoC; tags: readonly Selected<Tag>[] }) {
  return (
    <Box
      role="group"
      aria-label="検索するタグ"
      sx={{
        height: 50,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '4px',
        overflowX: 'auto',
        overflowY: 'hidden',
      }}
    >
      {tags.map(({ item, isSelected }) => (
        <Chip
          key={item.id}
          label={item.tagName}
          clickable
          aria-pressed={isSelected}
          color={isSelected ? 'primary' : 'default'}
          variant={isSelected ? 'filled' : 'outlined'}
          onClick={() => (isSelected ? bloc.deselectTagAction : bloc.selectTagAction).add(item)}
          sx={{ flexShrink: 0 }}
        />
      ))}
    </Box>
  );
}

function ResultList({ bloc, onTapPost }: { bloc: SearchBLoC; onTapPost: (post: Post) => void }) {
  const result$ = useMemo(() => emptyOnError(bloc.result, 'the result'), [bloc]);
  const posts = useStream<Post[]>(result$, []);
  return (
    <Box
      component="ul"
      aria-label="検索結果"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, p: 0 }}
    >
      {posts.map((post) => (
        <ResultItem key={post.content.id} post={post} onTap={() => onTapPost(post)} />
      ))}
    </Box>
  );
}

/** What a result's tap area is called: its visible first line and text. */
const resultNameOf = (post: Post, createdAt: string): string =>
  [
    sentimentLevelInfoOf(post.sentiment?.level ?? 0.0).label,
    createdAt,
    post.content.isTaskComplete ? '完了' : undefined,
    post.sentence?.body,
  ]
    .filter((part) => part !== undefined && part !== '')
    .join(' ');

/**
 * One result. A button under the whole item takes the taps of its empty areas too; the content lies over
 * it and lets taps through, except to the thumbnails, which open the picture viewer.
 */
function ResultItem({ post, onTap }: { post: Post; onTap: () => void }) {
  const createdAt = PostContentExtension.createdAtFormattedyyyyMdHHmm(post.content);
  return (
    <Box
      component="li"
      sx={{
        position: 'relative',
        '&:not(:last-of-type)': { borderBottom: '0.5px solid', borderColor: 'divider' },
      }}
    >
      <ButtonBase aria-label={resultNameOf(post, createdAt)} onClick={onTap} sx={{ position: 'absolute', inset: 0 }} />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'flex-start',
          pl: '10px',
          pt: '10px',
          pb: '10px',
          pointerEvents: 'none',
          '& button': { pointerEvents: 'auto' },
        }}
      >
        <SentimentView post={post} />
        <Box sx={{ ml: '10px', minWidth: 0, maxWidth: 'calc(100vw - 96px)' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 24 }}>
            <SentimentCommentView sentiment={post.sentiment} />
            <Typography component="span" variant="body2" color="text.secondary">
              {createdAt}
            </Typography>
            {post.content.isTaskComplete && <CheckIcon titleAccess="完了" sx={{ fontSize: 20 }} />}
          </Box>
          <SentenceView post={post} />
          <ImagesView images={post.images} />
          <TagsView post={post} />
        </Box>
      </Box>
    </Box>
  );
}
