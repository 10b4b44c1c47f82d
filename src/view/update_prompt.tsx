/*
 * Shows one snackbar when three flags agree: an update has been reported, the user hasn't put it
 * off, and the post editor isn't in its editing state.
 */
import { Button, Snackbar } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { useBloc } from '../bloc_scope';
import { PostEditBLoC } from '../model/bloc/post_edit_bloc';
import { platform } from '../platform/platform';
import { useStream } from '../utils/use_stream';

/**
 * Offers a new version of the app. It waits while the editor holds unsaved input, since taking the
 * offer reloads the page.
 */
export function UpdatePrompt() {
  const postEditBLoC = useBloc(PostEditBLoC);
  const isEditStream = useMemo(() => postEditBLoC.isEdit, [postEditBLoC]);
  const isEdit = useStream(isEditStream, false);
  const [ready, setReady] = useState(false);
  // Nothing sets this back to false, so putting the offer off lasts as long as this component
  // stays mounted.
  const [dismissed, setDismissed] = useState(false);

  // Registers once per mount; whatever `onUpdateReady` returns is handed to React as the effect's
  // cleanup.
  useEffect(() => platform().updates.onUpdateReady(() => setReady(true)), []);

  return (
    <Snackbar
      open={ready && !dismissed && !isEdit}
      message="新しいバージョンがあります。"
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      action={
        <>
          <Button color="inherit" size="small" onClick={() => setDismissed(true)}>
            あとで
          </Button>
          <Button
            color="primary"
            size="small"
            variant="contained"
            onClick={() => void platform().updates.applyUpdate()}
          >
            再読み込み
          </Button>
        </>
      }
    />
  );
}
