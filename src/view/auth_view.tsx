import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { Box, Button, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { useBloc } from '../bloc_scope';
import { DeviceUnlockBLoC } from '../model/bloc/device_unlock_bloc';
import { PasscodeBLoC } from '../model/bloc/passcode_bloc';
import { progress } from '../model/bloc/progress';
import { useStream } from '../utils/use_stream';
import { PasscodeScreen } from './component/passcode_screen';
import { messageOf } from '../utils/message_of';

/** The name of unlocking with the device's own face or fingerprint check. */
export const DEVICE_UNLOCK_TITLE = 'Face ID・指紋で解除';

/**
 * The lock screen, which the home screen shows in place of everything while the diary is locked. The right
 * passcode, or the device's face or fingerprint check where the user has set it up, is the only way past it.
 */
export function AuthView() {
  const bloc = useBloc(PasscodeBLoC);
  // Each chain reads the stored passcode once, when the lock screen comes up.
  const verification = useMemo(() => bloc.authVerification, [bloc]);
  const error$ = useMemo(() => bloc.validateAuthError, [bloc]);
  const error = useStream(error$, undefined);

  return (
    <Box sx={{ height: '100dvh', overflow: 'auto' }}>
      <PasscodeScreen
        title="パスコードを入力してください"
        titleLevel={1}
        error={error}
        digits={4}
        onEntered={(entry) => bloc.authPasscode.add(entry)}
        verification={verification}
        onSuccess={() => bloc.locked.add(false)}
        page={undefined}
        deleteLabel="Delete"
        footer={<DeviceUnlockButton />}
      />
    </Box>
  );
}

/** Asks for the device's face or fingerprint check; the keypad above stays for when it fails. */
function DeviceUnlockButton() {
  const bloc = useBloc(DeviceUnlockBLoC);
  const available = useStream(bloc.available, undefined);
  const enrolled = useStream(bloc.enrolled, undefined);
  const [checking, setChecking] = useState(false);
  const [failure, setFailure] = useState<string>();
  if (available !== true || enrolled !== true) return null;

  const unlock = () =>
    bloc.unlockAction.add(
      progress(undefined, {
        onStart: () => {
          setChecking(true);
          setFailure(undefined);
        },
        onSuccess: () => setChecking(false),
        onError: (e) => {
          setChecking(false);
          setFailure(messageOf(e));
        },
      }),
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Button
        variant="outlined"
        startIcon={<FingerprintIcon />}
        onClick={unlock}
        disabled={checking}
        sx={{
          color: 'common.white',
          borderColor: 'rgba(255, 255, 255, 0.5)',
          minHeight: 48,
          textTransform: 'none',
          '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)' },
        }}
      >
        {DEVICE_UNLOCK_TITLE}
      </Button>
      {failure !== undefined && (
        <Typography role="alert" sx={{ color: 'common.white', textAlign: 'center', maxWidth: 320 }}>
          {failure}
        </Typography>
      )}
    </Box>
  );
}
