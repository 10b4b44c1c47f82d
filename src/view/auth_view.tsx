import { Box } from '@mui/material';
import { useMemo } from 'react';
import { useBloc } from '../bloc_scope';
import { PasscodeBLoC } from '../model/bloc/passcode_bloc';
import { useStream } from '../utils/use_stream';
import { PasscodeScreen } from './component/passcode_screen';

/**
 * The lock screen, which the home screen shows in place of everything while the diary is locked. The right
 * passcode is the only way past it.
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
      />
    </Box>
  );
}
