import { Button, CircularProgress } from '@mui/material';
import { format } from 'date-fns';
import { ja } from 'date-fns/locale';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBloc } from '../../bloc_scope';
import { PostExportBLoC, type PrintedPost } from '../../model/bloc/post_export_bloc';
import type { ExportRange } from '../../model/entity/export_range';
import { postsByDay } from '../../model/entity/posts_by_day';
import { sentimentLevelInfoOf } from '../../model/entity/sentiment_level';
import type { PlatformFile } from '../../platform/platform';
import { messageOf } from '../../utils/message_of';
import { PageTitleActions } from '../../utils/page_stack';
import { openImageUrl } from '../../utils/use_image_url';
import styles from './post_print_view.module.css';

/** The title bar text of the print view and the row that opens it. */
export const PRINT_TITLE = '印刷・PDF';

type Loaded =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'ready'; readonly posts: readonly PrintedPost[] };

/**
 * The range's posts laid out for paper, a day per section, and the browser's print dialog over them once
 * every picture has loaded (PDF is one of its printers). The "印刷" button opens the dialog again.
 */
export function PostPrintView({ range }: { range: ExportRange }) {
  const bloc = useBloc(PostExportBLoC);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  useEffect(() => {
    let current = true;
    bloc.printPosts(range).then(
      (posts) => current && setLoaded({ state: 'ready', posts }),
      (e: unknown) => current && setLoaded({ state: 'failed', message: messageOf(e) }),
    );
    return () => {
      current = false;
    };
  }, [bloc, range]);

  const pictures = loaded.state === 'ready' ? loaded.posts.reduce((n, p) => n + p.pictureFiles.length, 0) : 0;
  const settled = useRef(0);
  const printed = useRef(false);
  const [allSettled, setAllSettled] = useState(false);
  const onPictureSettled = useCallback(() => {
    settled.current += 1;
    if (settled.current >= pictures) setAllSettled(true);
  }, [pictures]);

  const ready = loaded.state === 'ready' && (pictures === 0 || allSettled);
  useEffect(() => {
    if (!ready || printed.current) return;
    printed.current = true;
    window.print();
  }, [ready]);

  return (
    <>
      <PageTitleActions>
        <Button onClick={() => window.print()} disabled={!ready} sx={{ minWidth: 48, mr: -1 }}>
          印刷
        </Button>
      </PageTitleActions>
      {loaded.state === 'loading' && (
        <div className={styles.status}>
          <CircularProgress aria-label="読み込み中" />
        </div>
      )}
      {loaded.state === 'failed' && (
        <p role="alert" className={styles.status}>
          {loaded.message}
        </p>
      )}
      {loaded.state === 'ready' && <PrintDocument posts={loaded.posts} onPictureSettled={onPictureSettled} />}
    </>
  );
}

function PrintDocument({ posts, onPictureSettled }: { posts: readonly PrintedPost[]; onPictureSettled: () => void }) {
  const days = useMemo(() => postsByDay(posts), [posts]);
  return (
    <article className={styles.document} aria-label="印刷する日記">
      {days.map(({ day, posts: dayPosts }) => (
        <section key={day.getTime()} className={styles.day} aria-label={format(day, 'yyyy年M月d日', { locale: ja })}>
          <h2 className={styles.dayHeading}>{format(day, 'yyyy年M月d日（E）', { locale: ja })}</h2>
          {dayPosts.map((post, index) => (
            <PrintPost key={index} post={post} onPictureSettled={onPictureSettled} />
          ))}
        </section>
      ))}
    </article>
  );
}

function PrintPost({ post, onPictureSettled }: { post: PrintedPost; onPictureSettled: () => void }) {
  const level = sentimentLevelInfoOf(post.mood);
  return (
    <div className={styles.post} data-testid="print-post">
      <h3 className={styles.postHeading}>
        {format(post.createdAt, 'HH:mm')} <span aria-hidden>{level.emoji}</span> {level.label}
        {post.taskComplete && '（完了）'}
      </h3>
      {post.text !== '' && (
        <p className={styles.text} data-done={post.taskComplete}>
          {post.text}
        </p>
      )}
      {post.tags.length > 0 && <p className={styles.tags}>{post.tags.map((tag) => `#${tag}`).join('  ')}</p>}
      {post.pictureFiles.length > 0 && (
        <div className={styles.pictures}>
          {post.pictureFiles.map((file) => (
            <PrintPicture key={file.path} file={file} onSettled={onPictureSettled} />
          ))}
        </div>
      )}
    </div>
  );
}

/** A picture at its printed size; it tells once when it has loaded or cannot be shown. */
function PrintPicture({ file, onSettled }: { file: PlatformFile; onSettled: () => void }) {
  const [url, setUrl] = useState<string>();
  const told = useRef(false);
  const tell = useCallback(() => {
    if (told.current) return;
    told.current = true;
    onSettled();
  }, [onSettled]);
  useEffect(() => openImageUrl(file, setUrl, undefined, tell), [file, tell]);
  return url === undefined ? null : (
    <img className={styles.picture} src={url} alt="画像" onLoad={tell} onError={tell} />
  );
}
