import { useEffect, useMemo, useRef } from 'react';
import { useBloc } from '../bloc_scope';
import { PasscodeBLoC } from '../model/bloc/passcode_bloc';
import { useCurrentPage, usePageStack, type PageHandle } from '../utils/page_stack';
import { useStream } from '../utils/use_stream';
import { PasscodeScreen } from './component/passcode_screen';

/** The title bar text of the pages that set a new passcode. */
export const PASSCODE_SETTING_TITLE = 'パスコード';

/** The page that the passcode switch opens: the first entry of a new passcode. */
export function PasscodeSettingView() {
  return <PreSettingPasscodeView />;
}

/** The first entry of a new passcode; any four digits lead on to the confirming entry. */
export function PreSettingPasscodeView() {
  const bloc = useBloc(PasscodeBLoC);
  const pageStack = usePageStack();
  // Back brings the switch in line with what is stored: off, as nothing is stored yet.
  const page = useOwnPage(() => bloc.checkLockAction.add());
  const verification = useMemo(() => bloc.preSettingPasscodeVerification, [bloc]);

  return (
    <PasscodeScreen
      title="パスコードを入力してください"
      titleLevel={2}
      error={undefined}
      digits={4}
      onEntered={(entry) => bloc.preSettingPasscode.add(entry)}
      verification={verification}
      onSuccess={() => pageStack.push(<ValidateSettingPasscodeView />, PASSCODE_SETTING_TITLE)}
      page={page}
      cancel={{
        label: 'cancel',
        onCancel: () => {
          bloc.cancelSettingPasscodeAction.add();
          page?.close();
        },
      }}
      deleteLabel="Delete"
    />
  );
}

/** The confirming entry of a new passcode; an entry equal to the first one stores the passcode. */
export function ValidateSettingPasscodeView() {
  const bloc = useBloc(PasscodeBLoC);
  // Leaving by back is giving up, as "cancel" is: the switch must not stay on with no passcode stored.
  const page = useOwnPage(() => bloc.cancelSettingPasscodeAction.add());
  const verification = useMemo(() => bloc.validateSettingPasscodeVerification, [bloc]);
  const error$ = useMemo(() => bloc.validatePasscodeError, [bloc]);
  const error = useStream(error$, undefined);

  return (
    <PasscodeScreen
      title="もう一度パスコードを入力してください"
      titleLevel={2}
      error={error}
      digits={4}
      onEntered={(entry) => bloc.validateSettingPasscode.add(entry)}
      verification={verification}
      page={page}
      cancel={{
        label: 'cancel',
        onCancel: () => {
          bloc.cancelSettingPasscodeAction.add();
          page?.close();
        },
      }}
      deleteLabel="Delete"
    />
  );
}

/**
 * The page the screen stands on, with a close that is the screen's own. When the page goes away by any
 * other way (the system back action, the title bar's back button), `onBack` runs once it is gone.
 */
function useOwnPage(onBack: () => void): PageHandle | undefined {
  const page = useCurrentPage();
  const closedByScreen = useRef(false);
  const mounted = useRef(false);
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Development mode takes every new component down and up once more; only a page still gone is closed.
      queueMicrotask(() => {
        if (!mounted.current && !closedByScreen.current) onBackRef.current();
      });
    };
  }, []);

  return useMemo(
    () =>
      page && {
        close: () => {
          closedByScreen.current = true;
          page.close();
        },
      },
    [page],
  );
}
