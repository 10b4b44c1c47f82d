import { Button, Snackbar } from '@mui/material';
import { useEffect, useState } from 'react';
import { first, from, switchMap } from 'rxjs';
import { useBloc } from '../bloc_scope';
import { HomeScreenBLoC } from '../model/bloc/home_screen_bloc';
import { PostListBLoC } from '../model/bloc/post_list_bloc';
import { debugLog } from '../platform/platform';

const HINT =
  'ホーム画面に追加しておくと、日記が消えにくくなります。Safari は 7 日間開かなかったサイトのデータを消すことがありますが、' +
  'ホーム画面のアプリは別に数えられます。共有ボタンから「ホーム画面に追加」を選んでください。';

/**
 * Once the diary shows a post, and only once: why and how to add the app to the Home Screen, in a browser tab
 * that can do it only through its own menu. It stays until it is closed, above the navigation bar.
 */
export function AddToHomeScreenHint({ suspended }: { suspended: boolean }) {
  const postListBLoC = useBloc(PostListBLoC);
  const homeScreenBLoC = useBloc(HomeScreenBLoC);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    const subscription = postListBLoC.posts
      .pipe(
        first((posts) => posts.length > 0),
        switchMap(() => from(homeScreenBLoC.takeAddToHomeScreenHint())),
      )
      .subscribe({
        next: (give) => setOpen(give),
        error: (e: unknown) => debugLog(`home screen hint: ${String(e)}`),
      });
    return () => subscription.unsubscribe();
  }, [postListBLoC, homeScreenBLoC]);

  return (
    <Snackbar
      open={open && !suspended}
      message={HINT}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 72 } }}
      action={
        <Button color="inherit" size="small" onClick={() => setOpen(false)}>
          閉じる
        </Button>
      }
    />
  );
}
