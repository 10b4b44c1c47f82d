import HistoryIcon from '@mui/icons-material/History';
import { ListItem, ListItemIcon, ListItemText, Switch } from '@mui/material';
import { useId, useMemo } from 'react';
import { OnThisDayPreference } from '../model/bloc/on_this_day_preference';
import { messageOf } from '../utils/message_of';
import { showToast } from '../utils/toast';
import { useStream } from '../utils/use_stream';

/** The switch of the 入力 page's card of the selected day in earlier years; on until switched off. */
export function OnThisDaySettingRow() {
  const shown$ = useMemo(() => OnThisDayPreference.shown, []);
  const shown = useStream(shown$, undefined);
  const titleId = useId();
  const onChange = (checked: boolean) =>
    void OnThisDayPreference.set(checked).catch((e: unknown) =>
      showToast(`この日の思い出の設定を保存できませんでした: ${messageOf(e)}`),
    );

  return (
    <ListItem
      divider
      secondaryAction={
        <Switch
          edge="end"
          checked={shown ?? false}
          disabled={shown === undefined}
          onChange={(_event, checked) => onChange(checked)}
          slotProps={{ input: { 'aria-labelledby': titleId } }}
        />
      }
    >
      <ListItemIcon>
        <HistoryIcon />
      </ListItemIcon>
      <ListItemText primary="この日の思い出" slotProps={{ primary: { id: titleId } }} />
    </ListItem>
  );
}
