import { Button, DialogActions, DialogContent, DialogTitle, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { useBloc } from '../bloc_scope';
import { FontSettingBLoC } from '../model/bloc/font_setting_bloc';
import { progress } from '../model/bloc/progress';
import { Fonts } from '../model/entity/fonts';
import { loadDiaryFont } from '../utils/diary_fonts';
import { showToast } from '../utils/toast';
import { useStream } from '../utils/use_stream';

/** The font picker: the content of a dialog, closed by `onClose`. */
export function SettingFontView({ onClose }: { readonly onClose: () => void }) {
  const bloc = useBloc(FontSettingBLoC);
  const current = useStream(bloc.currentFontFamily, undefined);
  // Every row is drawn in its own font.
  useEffect(() => Fonts.list.forEach((font) => void loadDiaryFont(font)), []);
  const choose = useMemo(
    () => (font: string) =>
      bloc.changeFontAction.add(
        progress<string | undefined>(font, {
          onSuccess: onClose,
          onError: (e) => showToast(e instanceof Error ? e.message : String(e)),
        }),
      ),
    [bloc, onClose],
  );
  return (
    <>
      <DialogTitle>フォント</DialogTitle>
      <DialogContent dividers sx={{ px: 0 }}>
        {_fontList(current, choose)}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>閉じる</Button>
      </DialogActions>
    </>
  );
}

function _fontList(current: string | undefined, choose: (font: string) => void) {
  return (
    <List disablePadding aria-label="フォント一覧" sx={{ width: '100%' }}>
      {Fonts.list.map((font, i) => (
        <ListItem key={font} disablePadding>
          <ListItemButton divider={i < Fonts.list.length - 1} aria-current={font === current} onClick={() => choose(font)}>
            <ListItemText
              primary={font}
              slotProps={{
                primary: { sx: { fontFamily: `"${font}"`, color: font === current ? 'primary.main' : 'text.primary' } },
              }}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
