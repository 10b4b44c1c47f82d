import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Observable } from 'rxjs';
import type { PageHandle } from '../../utils/page_stack';
import {
  emptyPasscodeEntry,
  nextPasscodeEntry,
  passcodeKeyAction,
  type PasscodeEntry,
  type PasscodeEntryAction,
} from './passcode_entry';

/** How long the dots shake after a wrong entry before they are cleared. */
export const PASSCODE_SHAKE_MS = 500;

const WHITE = '#ffffff';

const keypadRows: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

const shake = keyframes`
  0%, 100% { transform: translateX(0); }
  15%, 55% { transform: translateX(-12px); }
  35%, 75% { transform: translateX(12px); }
`;

/** The bottom-right button with nothing typed: its label and what it does. */
export interface PasscodeCancel {
  readonly label: string;
  readonly onCancel: () => void;
}

export interface PasscodeScreenProps {
  readonly title: string;
  /** The heading level of the title: 1 where the screen is the whole window, 2 under a page's title bar. */
  readonly titleLevel: 1 | 2;
  /** The error line under the title, shown only while there is one. */
  readonly error: string | undefined;
  /** How many digits make an entry. */
  readonly digits: number;
  /** Receives every complete entry. */
  readonly onEntered: (entry: string) => void;
  /** The verdicts on the entries; made once per mount. True closes `page` and runs `onSuccess`. */
  readonly verification: Observable<boolean>;
  readonly onSuccess?: () => void;
  /** The page the screen stands on, closed on a true verdict; undefined where it stands on no page. */
  readonly page: PageHandle | undefined;
  /** Without it, the bottom-right button is not there while nothing is typed. */
  readonly cancel?: PasscodeCancel;
  readonly deleteLabel: string;
  /** Another way past the screen, under the keypad. */
  readonly footer?: ReactNode;
}

/**
 * A numeric passcode entry: the title area, a row of dots, a keypad of the ten digits and one button at
 * the bottom right that deletes the last digit, or cancels while nothing is typed. Hardware digit keys,
 * Backspace and Delete act like the keypad. A false verdict shakes the dots and clears them.
 */
export function PasscodeScreen(props: PasscodeScreenProps) {
  const { title, titleLevel, error, digits, cancel, deleteLabel, footer } = props;
  const { entry, apply } = usePasscodeEntry(props);
  const rootRef = useRef<HTMLDivElement>(null);
  useHardwareKeys(rootRef, apply);

  return (
    <Box
      ref={rootRef}
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        bgcolor: 'rgba(0, 0, 0, 0.8)',
        color: WHITE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 2,
        py: 4,
      }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <Typography
          component={titleLevel === 1 ? 'h1' : 'h2'}
          // A title too long for one line breaks between phrases, not inside a word.
          sx={{ color: WHITE, fontSize: 28, textAlign: 'center', textWrap: 'balance', wordBreak: 'auto-phrase' }}
        >
          {title}
        </Typography>
        {error !== undefined && (
          <Typography role="alert" sx={{ color: WHITE, mt: 1, textAlign: 'center' }}>
            {error}
          </Typography>
        )}
      </Box>
      <Dots count={entry.digits.length} length={digits} shaking={entry.phase === 'shaking'} />
      {/* Checking an entry against the stored passcode takes a moment by design. */}
      <Box sx={{ height: 24, display: 'flex', alignItems: 'center' }}>
        {entry.phase === 'awaiting' && <CircularProgress size={20} sx={{ color: WHITE }} aria-label="確認中" />}
      </Box>
      <Box
        role="group"
        aria-label="キーパッド"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 72px)', gap: 2.5, justifyContent: 'center' }}
      >
        {keypadRows.flat().map((d) => (
          <DigitKey key={d} digit={d} onPress={() => apply({ type: 'digit', digit: d })} />
        ))}
        <Box />
        <DigitKey digit="0" onPress={() => apply({ type: 'digit', digit: '0' })} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {/* Two buttons, not one relabelled: pressing Enter on "Delete" again and again must not end in a cancel. */}
          {entry.digits.length > 0 ? (
            <CornerButton key="delete" label={deleteLabel} onPress={() => apply({ type: 'delete' })} />
          ) : cancel !== undefined ? (
            <CornerButton key="cancel" label={cancel.label} onPress={cancel.onCancel} />
          ) : (
            <Box sx={{ width: 0, height: 0 }} />
          )}
        </Box>
      </Box>
      {footer}
    </Box>
  );
}

/**
 * The entry and the one way to change it. Completing an entry hands it to `onEntered`; each verdict from
 * `verification` is applied as it comes, a true one closing the page and running `onSuccess`.
 */
function usePasscodeEntry({ digits, onEntered, verification, onSuccess, page }: PasscodeScreenProps) {
  const [entry, setEntry] = useState<PasscodeEntry>(emptyPasscodeEntry);
  // The current entry for handlers that run outside rendering (keys, verdicts, the shake timer).
  const entryRef = useRef(entry);
  const latest = useRef({ digits, onEntered, onSuccess, page });
  useEffect(() => {
    latest.current = { digits, onEntered, onSuccess, page };
  });

  const apply = useCallback((action: PasscodeEntryAction) => {
    const before = entryRef.current;
    const after = nextPasscodeEntry(before, action, latest.current.digits);
    if (after === before) return;
    // Set before the callback: a verdict may come back at once, from inside it.
    entryRef.current = after;
    setEntry(after);
    if (after.phase === 'awaiting' && before.phase !== 'awaiting') latest.current.onEntered(after.digits);
  }, []);

  useEffect(() => {
    const subscription = verification.subscribe((verified) => {
      if (!verified) {
        apply({ type: 'rejected' });
        return;
      }
      apply({ type: 'accepted' });
      latest.current.page?.close();
      latest.current.onSuccess?.();
    });
    return () => subscription.unsubscribe();
  }, [verification, apply]);

  const shaking = entry.phase === 'shaking';
  useEffect(() => {
    if (!shaking) return;
    const timer = setTimeout(() => apply({ type: 'shakeEnded' }), PASSCODE_SHAKE_MS);
    return () => clearTimeout(timer);
  }, [shaking, apply]);

  return { entry, apply };
}

/**
 * Digit keys, Backspace and Delete of a hardware keyboard, wherever the focus is. A screen that is covered
 * (below the lock screen, or below another page) sits inside an inert layer and does not listen.
 */
function useHardwareKeys(rootRef: RefObject<HTMLDivElement | null>, apply: (action: PasscodeEntryAction) => void) {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || event.isComposing) return;
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (rootRef.current === null || rootRef.current.closest('[inert]') !== null) return;
      const action = passcodeKeyAction(event.key);
      if (action === undefined) return;
      event.preventDefault();
      apply(action);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [rootRef, apply]);
}

function Dots({ count, length, shaking }: { count: number; length: number; shaking: boolean }) {
  return (
    <Box
      role="img"
      aria-label={`${count}桁入力済み`}
      data-shaking={shaking || undefined}
      sx={{
        display: 'flex',
        gap: 2.5,
        animation: shaking ? `${shake} ${PASSCODE_SHAKE_MS}ms ease-in-out` : undefined,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {Array.from({ length }, (_, i) => (
        <Box
          key={i}
          sx={{
            width: 14,
            height: 14,
            borderRadius: '50%',
            border: `1.5px solid ${WHITE}`,
            bgcolor: i < count ? WHITE : 'transparent',
          }}
        />
      ))}
    </Box>
  );
}

function DigitKey({ digit, onPress }: { digit: string; onPress: () => void }) {
  return (
    <ButtonBase
      aria-label={digit}
      onClick={onPress}
      sx={{
        width: 72,
        height: 72,
        borderRadius: '50%',
        border: '1px solid rgba(255, 255, 255, 0.5)',
        color: WHITE,
        fontSize: 28,
        '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.08)' },
        '&.Mui-focusVisible': { bgcolor: 'rgba(255, 255, 255, 0.2)' },
      }}
    >
      {digit}
    </ButtonBase>
  );
}

function CornerButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      aria-label={label}
      onClick={onPress}
      sx={{ color: WHITE, fontSize: 16, textTransform: 'none', minWidth: 72, minHeight: 48 }}
    >
      {label}
    </Button>
  );
}
