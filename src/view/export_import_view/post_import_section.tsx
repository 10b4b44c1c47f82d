import FileOpenIcon from '@mui/icons-material/FileOpen';
import { Alert, List, ListItem, ListItemButton, ListItemIcon, ListItemText, ListSubheader } from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { useBloc } from '../../bloc_scope';
import { PasscodeBLoC } from '../../model/bloc/passcode_bloc';
import { PostImportBLoC } from '../../model/bloc/post_import_bloc';
import { progress } from '../../model/bloc/progress';
import { messageOf } from '../../utils/message_of';
import { useHoldBack, usePageStack } from '../../utils/page_stack';
import { WaitingOverlay, type Waiting } from '../component/waiting_overlay';
import { IMPORT_PREVIEW_TITLE, PostImportPreviewView } from './post_import_preview_view';

/** Posts brought in from a file, added to the diary after a preview. */
export function PostImportSection() {
  const bloc = useBloc(PostImportBLoC);
  const passcodeBLoC = useBloc(PasscodeBLoC);
  const pageStack = usePageStack();
  const headingId = useId();
  const [waiting, setWaiting] = useState<Waiting>();
  const [problem, setProblem] = useState<string>();
  // Leaving the page would not stop the work, only hide its result.
  useHoldBack(waiting?.open === true);
  // The preview is pushed once the overlay has given up its place in the history: pushed above it, the page
  // would close with it.
  const previewReady = useRef(false);
  useEffect(() => {
    if (waiting?.open || !previewReady.current) return;
    previewReady.current = false;
    pageStack.push(<PostImportPreviewView />, IMPORT_PREVIEW_TITLE);
  }, [waiting, pageStack]);

  // The skip serves the trip to the picker only: once it is back, leaving the app locks the diary again.
  useEffect(() => {
    const subscription = bloc.pickerReturned.stream.subscribe(() => passcodeBLoC.skipNextLockCheck.add(false));
    return () => subscription.unsubscribe();
  }, [bloc, passcodeBLoC]);

  const pick = () => {
    setProblem(undefined);
    passcodeBLoC.skipNextLockCheck.add(true);
    bloc.pickAction.add(
      progress(undefined, {
        onStart: () => setWaiting({ text: 'ファイルを読んでいます。そのままお待ちください。', open: true }),
        onSuccess: () => {
          previewReady.current = bloc.preview.value !== undefined;
          setWaiting((w) => w && { ...w, open: false });
        },
        onError: (e) => {
          setWaiting((w) => w && { ...w, open: false });
          setProblem(`読み込めませんでした。何も追加していません。${messageOf(e)}`);
        },
      }),
    );
  };

  return (
    <section aria-labelledby={headingId}>
      <List
        disablePadding
        aria-labelledby={headingId}
        subheader={<ListSubheader id={headingId}>読み込み</ListSubheader>}
      >
        <ListItem disablePadding divider>
          <ListItemButton onClick={pick}>
            <ListItemIcon>
              <FileOpenIcon />
            </ListItemIcon>
            <ListItemText
              primary="ファイルから投稿を読み込む"
              secondary="書き出したCSV・JSON、ほかの気分日記アプリのCSV。今の日記に追加します（置き換えません）"
            />
          </ListItemButton>
        </ListItem>
      </List>
      {problem && (
        <Alert severity="error" sx={{ m: 2 }} onClose={() => setProblem(undefined)}>
          {problem}
        </Alert>
      )}
      <WaitingOverlay waiting={waiting} />
    </section>
  );
}
