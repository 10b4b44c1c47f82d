/*
 * Shows what a picked import file would change and adds its posts once the user confirms. The bloc
 * owns the preview: this page draws the plan, sends each mood choice back as an action, and draws
 * again when the stream brings a new preview. Confirming sends the commit, whose callbacks drive
 * the overlay and then either close the page or leave it open with the error. The preview must be
 * in the bloc before the page opens, as without one the page stays blank.
 */
import { Alert, Box, Button, List, ListItem, ListItemText, ListSubheader, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useBloc } from '../../bloc_scope';
import { PostImportBLoC, type ImportPreview } from '../../model/bloc/post_import_bloc';
import { progress } from '../../model/bloc/progress';
import type { ImportFormat } from '../../model/entity/post_import';
import { sentimentLevels, type SentimentLevel } from '../../model/entity/sentiment_level';
import { messageOf } from '../../utils/message_of';
import { useCurrentPage, useHoldBack } from '../../utils/page_stack';
import { showToast } from '../../utils/toast';
import { useStream } from '../../utils/use_stream';
import { WaitingOverlay, type Waiting } from '../component/waiting_overlay';

export const IMPORT_PREVIEW_TITLE = '読み込みの確認';

/** The refused entries listed one by one; the rest are counted, so that a broken file keeps the page light. */
const REFUSED_SHOWN = 100;

/**
 * Keyed by the whole `ImportFormat` type, so a format added there does not compile until it has a
 * name here.
 */
const formatNames: Readonly<Record<ImportFormat, string>> = {
  postsCsv: 'このアプリのCSV',
  postsJson: 'このアプリのJSON',
  moodAppCsv: 'ほかの気分日記アプリのCSV',
};

/** What the picked file would add, skip and refuse; the moods of another app's file to map; the confirmation. */
export function PostImportPreviewView() {
  const bloc = useBloc(PostImportBLoC);
  const page = useCurrentPage();
  // Starts from the bloc's current value, so a preview made before this page subscribed is there
  // on the first render.
  const preview = useStream(bloc.preview.stream, bloc.preview.value);
  const [waiting, setWaiting] = useState<Waiting>();
  const [problem, setProblem] = useState<string>();
  // Leaving the page would not stop the work, only hide its result.
  useHoldBack(waiting?.open === true);
  // The same file, also after the commit has cleared the preview, for the page while it closes.
  const [shown, setShown] = useState(preview);
  // Setting state during render makes React render again at once with the new preview. The
  // comparison ends that loop, and an undefined preview is passed over, so the last one stays on
  // show.
  if (preview && preview !== shown) setShown(preview);

  useEffect(() => {
    const subscription = bloc.work.stream.subscribe((work) => {
      // Other steps of the work are ignored, as is a count that comes once the overlay has closed,
      // so neither puts a number on it.
      if (work.step === 'adding') setWaiting((w) => (w?.open ? { ...w, entries: work } : w));
    });
    return () => subscription.unsubscribe();
  }, [bloc]);

  // Leaving the page without confirming forgets the file.
  useEffect(() => () => bloc.cancelAction.add(), [bloc]);

  // Stands after the hooks, whose number and order must not change between renders.
  if (!shown) return null;
  const { plan } = shown;
  // Duplicates and refused entries are not part of this number. At 0 the confirm button is
  // disabled, as it is while a mood of the file has no level.
  const count = plan.toAdd.length;

  const commit = () => {
    // Clears the error of an earlier try, so it does not stand beside the new one.
    setProblem(undefined);
    bloc.commitAction.add(
      progress(undefined, {
        onStart: () => setWaiting({ text: '投稿を追加しています。そのままお待ちください。', open: true }),
        onSuccess: () => {
          setWaiting((w) => w && { ...w, open: false });
          // Reports the number the bloc says it added, not the planned count on the button.
          showToast(`${bloc.added.value}件の投稿を追加しました。`);
          // Closing unmounts the page, so the cleanup above sends the cancel action after a
          // successful commit as well.
          page?.close();
        },
        onError: (e) => {
          setWaiting((w) => w && { ...w, open: false });
          // The page stays open with the plan and the choices still shown, so the user can read
          // the reason and confirm again. The message is kept on the page because a toast would go
          // away.
          setProblem(`追加できませんでした。日記は読み込む前のままです。${messageOf(e)}`);
        },
      }),
    );
  };

  return (
    <Box sx={{ pb: 4 }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <Typography variant="body2" color="text.secondary">
          {shown.file.name}（{formatNames[shown.file.format]}）
        </Typography>
      </Box>
      <List aria-label="読み込みの内容">
        <CountRow label="追加する投稿" count={count} />
        <CountRow label="すでにある投稿（スキップ）" count={plan.duplicates} />
        <CountRow label="読み込めない行" count={plan.refused.length} />
      </List>
      {plan.postsWithPictures > 0 && (
        <Alert severity="info" sx={{ mx: 2, mb: 2 }}>
          {`${plan.postsWithPictures}件の投稿に画像の名前がありますが、画像はファイルに含まれないため読み込みません。`}
        </Alert>
      )}
      {shown.file.moodNames.length > 0 && <MoodMapping preview={shown} bloc={bloc} />}
      {problem && (
        <Alert severity="error" sx={{ mx: 2, mb: 2 }}>
          {problem}
        </Alert>
      )}
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', px: 2, py: 1 }}>
        <Button onClick={() => page?.close()}>やめる</Button>
        <Button variant="contained" disabled={count === 0 || plan.unmappedMoods.length > 0} onClick={commit}>
          {`${count}件を追加する`}
        </Button>
      </Box>
      {plan.unmappedMoods.length > 0 && (
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, textAlign: 'end' }}>
          すべての気分の段階を選ぶと追加できます。
        </Typography>
      )}
      {plan.refused.length > 0 && <RefusedList refused={plan.refused} />}
      <WaitingOverlay waiting={waiting} />
    </Box>
  );
}

function CountRow({ label, count }: { label: string; count: number }) {
  return (
    <ListItem divider>
      <ListItemText primary={label} />
      <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{`${count}件`}</Typography>
    </ListItem>
  );
}

/** One choice of the five levels for each mood name of the file, in the phone's own picker. */
function MoodMapping({ preview, bloc }: { preview: ImportPreview; bloc: PostImportBLoC }) {
  // Holds no state of its own: each field reads its level from `preview.mapping`, so a choice
  // shows once the bloc has put it there. A name without a level gets the empty value, which
  // selects the disabled prompt.
  return (
    <List
      aria-label="気分の対応"
      subheader={
        <ListSubheader disableSticky sx={{ lineHeight: 1.5, py: 1.5 }}>
          ファイルの気分を、この日記の5段階のどれにするか選んでください
        </ListSubheader>
      }
    >
      {preview.file.moodNames.map((name) => (
        <ListItem key={name} divider>
          <TextField
            select
            fullWidth
            size="small"
            label={name}
            value={preview.mapping.has(name) ? String(preview.mapping.get(name)) : ''}
            onChange={(event) => {
              // The empty value is the prompt, not a level. Without this check `Number('')` would
              // give 0 and send that as the chosen level.
              if (event.target.value !== '') {
                bloc.mapMoodAction.add({ name, level: Number(event.target.value) as SentimentLevel });
              }
            }}
            slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
          >
            <option value="" disabled>
              選んでください
            </option>
            {sentimentLevels.map((l) => (
              <option key={l.level} value={String(l.level)}>{`${l.emoji} ${l.label}`}</option>
            ))}
          </TextField>
        </ListItem>
      ))}
    </List>
  );
}

function RefusedList({ refused }: { refused: ImportPreview['plan']['refused'] }) {
  // With 130 refused entries, 100 are listed and the last line counts the other 30. With 80 it is
  // -20, and no such line is drawn.
  const rest = refused.length - REFUSED_SHOWN;
  return (
    <List
      aria-label="読み込めない行"
      dense
      subheader={<ListSubheader disableSticky>読み込めない行とその理由</ListSubheader>}
    >
      {refused.slice(0, REFUSED_SHOWN).map((r) => (
        <ListItem key={r.place}>
          <ListItemText primary={`${r.place}: ${r.reason}`} />
        </ListItem>
      ))}
      {rest > 0 && (
        <ListItem>
          <ListItemText primary={`ほか${rest}件`} />
        </ListItem>
      )}
    </List>
  );
}
