import { Snackbar } from '@mui/material';
import { useEffect, useState } from 'react';
import { HostSlot } from './host_slot';

/** How long a short message stays on screen. */
const TOAST_DURATION_MS = 2500;

interface ToastHostApi {
  show(text: string): void;
}

const toastHost = new HostSlot<ToastHostApi>('ToastHost');

/** Shows a short on-screen message; a new message replaces the one on screen. */
export function showToast(text: string): void {
  toastHost.current.show(text);
}

/** A message for the host that mounts next, as after a restart of the screens. */
let forNextHost: string | undefined;

/** Shows a short message once the screens have been built anew: the host on screen now is about to go. */
export function showToastOnNextHost(text: string): void {
  forNextHost = text;
}

interface ToastHostProps {
  /** While true no message is shown (the lock screen stands in front of the diary). */
  readonly suspended?: boolean;
}

/** Shows the messages of `showToast`; mount exactly one, inside the theme. */
export function ToastHost({ suspended = false }: ToastHostProps) {
  const [toast, setToast] = useState<{ id: number; text: string; open: boolean }>();

  useEffect(() => {
    let lastId = 0;
    const show = (text: string) => setToast({ id: ++lastId, text, open: true });
    if (forNextHost !== undefined) show(forNextHost);
    forNextHost = undefined;
    return toastHost.attach({ show });
  }, []);

  if (toast === undefined) return null;
  return (
    <Snackbar
      // A new key per message restarts the timer and the entrance, also for the same text twice.
      key={toast.id}
      open={toast.open && !suspended}
      message={toast.text}
      autoHideDuration={TOAST_DURATION_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the bottom navigation bar of the home screen.
      sx={{ bottom: { xs: 72 } }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setToast((t) => (t?.id === toast.id ? { ...t, open: false } : t));
      }}
      slotProps={{ transition: { onExited: () => setToast((t) => (t?.id === toast.id && !t.open ? undefined : t)) } }}
    />
  );
}
