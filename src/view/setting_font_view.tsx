import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useId, useMemo, useState } from 'react';
import { useBloc } from '../bloc_scope';
import { FontSettingBLoC } from '../model/bloc/font_setting_bloc';
import { progress } from '../model/bloc/progress';
import { Fonts } from '../model/entity/fonts';
import { downloadDiaryFont, isDiaryFontKept, isDownloadedFont, loadDiaryFont } from '../utils/diary_fonts';
import { showToast } from '../utils/toast';
import { useStream } from '../utils/use_stream';
import { messageOf } from '../utils/message_of';

interface Download {
  readonly font: string;
  readonly done: number;
  readonly total: number;
}

const NEEDS_CONNECTION = '未ダウンロード：選ぶとダウンロードします（インターネット接続が必要です）';

/**
 * The font picker: the content of a dialog, closed by `onClose`. A font whose files are not on the device
 * yet is downloaded whole before it is stored, so that it shows offline too; without a connection the
 * choice is refused and the font in use stays.
 */
export function SettingFontView({ onClose }: { readonly onClose: () => void }) {
  const bloc = useBloc(FontSettingBLoC);
  const current = useStream(bloc.currentFontFamily, undefined);
  // Whether each font's files are on the device; a font not looked up yet is absent.
  const [kept, setKept] = useState<ReadonlyMap<string, boolean>>(
    () => new Map(Fonts.list.filter((font) => !isDownloadedFont(font)).map((font) => [font, true])),
  );
  const [download, setDownload] = useState<Download>();
  const noteIdPrefix = useId();
  // Every row is drawn in its own font; the rows of fonts not on the device say so.
  useEffect(() => {
    let live = true;
    for (const font of Fonts.list) {
      void loadDiaryFont(font);
      void isDiaryFontKept(font).then(
        (isKept) => {
          if (live) setKept((all) => new Map(all).set(font, isKept));
        },
        () => undefined,
      );
    }
    return () => {
      live = false;
    };
  }, []);
  const store = useMemo(
    () => (font: string) =>
      bloc.changeFontAction.add(
        progress<string | undefined>(font, {
          onSuccess: onClose,
          onError: (e) => showToast(messageOf(e)),
        }),
      ),
    [bloc, onClose],
  );
  const choose = (font: string) => {
    if (download !== undefined) return;
    if (kept.get(font) === true) {
      store(font);
      return;
    }
    setDownload({ font, done: 0, total: 0 });
    downloadDiaryFont(font, (done, total) => setDownload({ font, done, total })).then(
      () => {
        setKept((all) => new Map(all).set(font, true));
        setDownload(undefined);
        store(font);
      },
      (e: unknown) => {
        setDownload(undefined);
        showToast(messageOf(e));
      },
    );
  };
  return (
    <>
      <DialogTitle>フォント</DialogTitle>
      <DialogContent dividers sx={{ px: 0 }}>
        {download !== undefined && <DownloadProgress download={download} />}
        {_fontList(current, kept, download !== undefined, choose, noteIdPrefix)}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>閉じる</Button>
      </DialogActions>
    </>
  );
}

function DownloadProgress({ download: { font, done, total } }: { download: Download }) {
  const labelId = useId();
  return (
    <Box role="status" sx={{ px: 3, pb: 1.5 }}>
      <Typography id={labelId} variant="body2">
        {`「${font}」をダウンロードしています… ${done} / ${total}`}
      </Typography>
      <LinearProgress
        aria-labelledby={labelId}
        variant={total === 0 ? 'indeterminate' : 'determinate'}
        value={total === 0 ? undefined : (done / total) * 100}
        sx={{ mt: 1 }}
      />
    </Box>
  );
}

function _fontList(
  current: string | undefined,
  kept: ReadonlyMap<string, boolean>,
  busy: boolean,
  choose: (font: string) => void,
  noteIdPrefix: string,
) {
  const needsDownload = (font: string) => kept.get(font) === false;
  return (
    <List disablePadding aria-label="フォント一覧" sx={{ width: '100%' }}>
      {Fonts.list.map((font, i) => (
        <ListItem key={font} disablePadding>
          <ListItemButton
            divider={i < Fonts.list.length - 1}
            aria-current={font === current}
            aria-describedby={needsDownload(font) ? `${noteIdPrefix}${i}` : undefined}
            disabled={busy}
            onClick={() => choose(font)}
          >
            <ListItemText
              primary={font}
              secondary={needsDownload(font) ? NEEDS_CONNECTION : undefined}
              slotProps={{
                primary: { sx: { fontFamily: `"${font}"`, color: font === current ? 'primary.main' : 'text.primary' } },
                // Said as the row's description; the row is named by the font alone.
                secondary: { id: `${noteIdPrefix}${i}`, 'aria-hidden': true, sx: { fontSize: 12 } },
              }}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
