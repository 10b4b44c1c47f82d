import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { catchError, of, type Observable } from 'rxjs';
import { useBloc } from '../bloc_scope';
import { SearchBLoC, type SearchResultPage } from '../model/bloc/search_bloc';
import type { Tag } from '../model/dao/db.g';
import type { Post } from '../model/dao/post';
import { PostContentExtension } from '../model/entity/extensions';
import { sentimentLevelInfoOf } from '../model/entity/sentiment_level';
import type { Selected } from '../model/entity/values';
import { debugLog } from '../platform/platform';
import { closeKeyboard } from '../utils/close_keyboard';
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

const NO_RESULT: SearchResultPage = { posts: [], hasMore: false, text: '' };

/**
 * The tag search: a search field, a strip of tag chips, and the posts that hold the text and carry any of
 * the picked tags.
 */
export function SearchView({ onTapPost }: SearchViewProps) {
  const bloc = useBloc(SearchBLoC);
  const tags$ = useMemo(() => emptyOnError(bloc.tags, 'the tags'), [bloc]);
  const tags = useStream<Selected<Tag>[] | undefined>(tags$, undefined);
  const page$ = useMemo(
    () =>
      bloc.resultPage.pipe(
        catchError((e: unknown) => {
          debugLog(`search: the result: ${messageOf(e)}`);
          return of(NO_RESULT);
        }),
      ),
    [bloc],
  );
  const page = useStream<SearchResultPage | undefined>(page$, undefined);
  const [text, setText] = useState(bloc.searchText.value);
  const searched = text.trim();
  // The page of another text is still shown while the new one is looked for.
  const isSearching = searched !== '' && page?.text !== searched;
  const hint =
    searched !== ''
      ? isSearching || (page?.posts.length ?? 0) > 0
        ? undefined
        : `「${searched}」を含む投稿は見つかりませんでした。`
      : tags === undefined
        ? undefined
        : tags.length === 0
          ? 'タグはまだありません。「入力」で投稿にタグを付けると、ここで探せます。'
          : tags.some((t) => t.isSelected)
            ? undefined
            : 'タグを選ぶと、そのタグの付いた投稿がここに並びます。';
  const changeText = (value: string) => {
    setText(value);
    bloc.searchText.add(value);
  };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SearchField text={text} onChange={changeText} />
      <TagStrip bloc={bloc} tags={tags ?? []} />
      {/* Only while a search runs: its endless animation would redraw the page every frame, hidden or not. */}
      <Box sx={{ flexShrink: 0, height: 2 }}>
        {isSearching && <LinearProgress aria-label="検索中" sx={{ height: 2 }} />}
      </Box>
      {hint !== undefined && <EmptyHint text={hint} />}
      <ResultList bloc={bloc} page={page ?? NO_RESULT} onTapPost={onTapPost} />
    </Box>
  );
}

/** The text to look for in the posts, with a button that empties it. */
function SearchField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  const scope = useRef<HTMLFormElement>(null);
  return (
    <Box
      component="form"
      role="search"
      ref={scope}
      sx={{ flexShrink: 0, px: '8px', pt: '8px' }}
      onSubmit={(e) => {
        e.preventDefault();
        closeKeyboard(scope.current);
      }}
    >
      <TextField
        fullWidth
        size="small"
        value={text}
        placeholder="本文を検索"
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': '本文で検索', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
            endAdornment:
              text === '' ? undefined : (
                <InputAdornment position="end">
                  <IconButton aria-label="検索語を消す" edge="end" size="small" onClick={() => onChange('')}>
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
      />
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

interface ResultListProps {
  readonly bloc: SearchBLoC;
  readonly page: SearchResultPage;
  readonly onTapPost: (post: Post) => void;
}

function ResultList({ bloc, page, onTapPost }: ResultListProps) {
  const { posts, hasMore, text } = page;
  return (
    <Box
      component="ul"
      aria-label="検索結果"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, p: 0 }}
    >
      {posts.map((post) => (
        <ResultItem key={post.content.id} post={post} highlight={text} onTap={() => onTapPost(post)} />
      ))}
      {hasMore && <MoreResults onMore={() => bloc.showMoreAction.add()} shown={posts.length} />}
    </Box>
  );
}

/**
 * The end of a page of results: asks for the next page as it scrolls into view, or when tapped. Keyed by
 * the number shown, so that each page asks once.
 */
function MoreResults({ onMore, shown }: { onMore: () => void; shown: number }) {
  const button = useRef<HTMLButtonElement>(null);
  const asked = useRef<number | undefined>(undefined);
  useEffect(() => {
    const target = button.current;
    if (!target) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting) && asked.current !== shown) {
          asked.current = shown;
          onMore();
        }
      },
      { rootMargin: '0px 0px 400px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [onMore, shown]);
  return (
    <Box component="li" sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Button ref={button} onClick={onMore}>
        さらに表示
      </Button>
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
function ResultItem({ post, highlight, onTap }: { post: Post; highlight: string; onTap: () => void }) {
  const createdAt = PostContentExtension.createdAtFormattedyyyyMdHHmm(post.content);
  return (
    <Box
      component="li"
      sx={{
        position: 'relative',
        '&:not(:last-of-type)': { borderBottom: '0.5px solid', borderColor: 'divider' },
        // Rows scrolled far away are not laid out or drawn, so a long result scrolls as lightly as a short one.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 96px',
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
          <SentenceView post={post} highlight={highlight} />
          <ImagesView images={post.images} />
          <TagsView post={post} />
        </Box>
      </Box>
    </Box>
  );
}
