/*
 * Shows the automatic backup's state and sends the user's choices to the bloc, which owns that
 * state. Choosing a folder, granting access and changing the number to keep are each an action on
 * the bloc, and the result comes back through its state stream. Everything below the folder row
 * appears once a folder is set.
 */
import FolderIcon from '@mui/icons-material/Folder';
import {
  Box,
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { ja } from 'date-fns/locale';
import { useBloc } from '../../bloc_scope';
import { KEEP_CHOICES, type KeepCount } from '../../model/bloc/auto_backup';
import { AutoBackupBLoC, type AutoBackupState } from '../../model/bloc/auto_backup_bloc';
import { useStream } from '../../utils/use_stream';

const FOLDER_ROW = '自動バックアップ先のフォルダ';

/**
 * A select hands its value back as a string, so the matching choice is looked up by its text. An
 * unmatched string falls back to the first choice.
 */
const keepOf = (value: string): KeepCount => KEEP_CHOICES.find((n) => String(n) === value) ?? KEEP_CHOICES[0];

/**
 * A running backup hides the earlier result. Month and day are not padded but the time is, so five
 * past nine on the fifth of March reads 3月5日 09:05. A failure gives no reason here; the view shows
 * it in a separate alert.
 */
function lastText({ running, last }: AutoBackupState): string {
  if (running) return '最後の自動バックアップ: 作成中です';
  if (last === undefined) return '最後の自動バックアップ: まだありません';
  const at = format(last.at, 'yyyy年M月d日 HH:mm', { locale: ja });
  return last.ok ? `最後の自動バックアップ: ${at} 成功（${last.archive}）` : `最後の自動バックアップ: ${at} 失敗`;
}

/**
 * Where the device keeps a chosen folder writable (desktop browsers): the folder, the last automatic backup and
 * its result, and how many to keep. Elsewhere nothing: the reminder stands in for it.
 */
export function AutoBackupView() {
  const bloc = useBloc(AutoBackupBLoC);
  // Starting from the current value lets the first render show the real state.
  const state = useStream(bloc.state.stream, bloc.state.value);
  // Must stay below the hooks, which React needs called in the same order on every render.
  if (!bloc.supported) return null;
  return (
    <Box role="group" aria-label="自動バックアップ">
      <List disablePadding>
        <ListItem disablePadding divider>
          <ListItemButton onClick={() => bloc.chooseFolderAction.add()} disabled={state.running}>
            <ListItemIcon>
              <FolderIcon />
            </ListItemIcon>
            <ListItemText
              primary={FOLDER_ROW}
              secondary={state.folder ?? '未設定（選ぶと1日1回、自動でバックアップします）'}
            />
          </ListItemButton>
        </ListItem>
      </List>
      {state.folder !== undefined && (
        <Box sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {state.needsPermission && (
            <Button variant="contained" onClick={() => bloc.grantAction.add()}>
              フォルダへのアクセスを許可する
            </Button>
          )}
          <Typography variant="body2" color="text.secondary">
            {lastText(state)}
          </Typography>
          {!state.running && state.last?.ok === false && (
            <Typography variant="body2" color="error" role="alert">
              {state.last.message}
            </Typography>
          )}
          <TextField
            select
            size="small"
            label="残す自動バックアップの数"
            value={String(state.keep)}
            onChange={(e) => bloc.keepAction.add(keepOf(e.target.value))}
            slotProps={{ select: { native: true } }}
            sx={{ mt: 1 }}
          >
            {KEEP_CHOICES.map((n) => (
              <option key={n} value={String(n)}>
                {`${n}個`}
              </option>
            ))}
          </TextField>
        </Box>
      )}
    </Box>
  );
}
