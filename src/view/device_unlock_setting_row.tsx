/*
 * Draws one settings row whose switch turns the device's own check on or off as a way to unlock.
 * Three streams decide what shows: two whether the row is there at all, the third the position of
 * the switch. A change goes out as an action on the bloc, and the switch moves when the stream
 * reports the new state, not when it is tapped.
 */
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { ListItem, ListItemIcon, ListItemText, Switch } from '@mui/material';
import { useId, useState } from 'react';
import { useBloc } from '../bloc_scope';
import { DeviceUnlockBLoC } from '../model/bloc/device_unlock_bloc';
import { PasscodeBLoC } from '../model/bloc/passcode_bloc';
import { progress } from '../model/bloc/progress';
import { showToast } from '../utils/toast';
import { useStream } from '../utils/use_stream';
import { DEVICE_UNLOCK_TITLE } from './auth_view';
import { messageOf } from '../utils/message_of';

const DEVICE_UNLOCK_NOTE =
  'ロックを解除したスマートフォンを手にした人から日記を隠します。日記そのものは暗号化されません。';

/**
 * The switch for unlocking with the device's face or fingerprint check, under the passcode switch: only
 * while a passcode is set and where the device has such a check.
 */
export function DeviceUnlockSettingRow() {
  const passcodeBLoC = useBloc(PasscodeBLoC);
  const bloc = useBloc(DeviceUnlockBLoC);
  const passcodeSet = useStream(passcodeBLoC.enablePasscode, undefined);
  const available = useStream(bloc.available, undefined);
  const enrolled = useStream(bloc.enrolled, undefined);
  const [registering, setRegistering] = useState(false);
  const titleId = useId();
  const noteId = useId();
  // A stream that has not answered yet gives undefined, which hides the row as false does. The
  // return stands below the hooks because React needs the same hooks on each render.
  if (passcodeSet !== true || available !== true) return null;

  const onChange = (checked: boolean) => {
    if (!checked) {
      bloc.disableAction.add();
      return;
    }
    bloc.enableAction.add(
      progress(undefined, {
        // Disables the switch until the request ends, so a second tap cannot start another
        // registration meanwhile. Both outcomes must clear it, or the switch would stay disabled.
        onStart: () => setRegistering(true),
        onSuccess: () => setRegistering(false),
        onError: (e) => {
          setRegistering(false);
          showToast(messageOf(e));
        },
      }),
    );
  };

  return (
    <ListItem
      divider
      secondaryAction={
        <Switch
          edge="end"
          checked={enrolled ?? false}
          disabled={registering}
          onChange={(_event, checked) => onChange(checked)}
          slotProps={{ input: { 'aria-labelledby': titleId, 'aria-describedby': noteId } }}
        />
      }
    >
      <ListItemIcon>
        <FingerprintIcon />
      </ListItemIcon>
      <ListItemText
        primary={DEVICE_UNLOCK_TITLE}
        secondary={DEVICE_UNLOCK_NOTE}
        slotProps={{ primary: { id: titleId }, secondary: { id: noteId } }}
        // The note runs over several lines; it keeps clear of the switch beside it.
        sx={{ mr: 6 }}
      />
    </ListItem>
  );
}
