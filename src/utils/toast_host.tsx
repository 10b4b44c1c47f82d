import { Snackbar } from '@mui/material';
import { useEffect, useState } from 'react';
import { attachToastHost } from './toast';

/** How long a short message stays on screen. */
const TOAST_DURATION_MS = 2500;

interface ToastHostProps {
  /** While true no message is shown (the lock screen stands in front of the diary). */
  readonly suspended?: boolean;
}

/** Shows the messages of `showToast`; mount exactly one, inside the theme. */
export function ToastHost({ suspended = false }: ToastHostProps) {
  const [toast, setToast] = useState<{ id: number; text: string; open: boolean }>();

  useEffect(() => {
    let lastId = 0;
    return attachToastHost({ show: (text: string) => setToast({ id: ++lastId, text, open: true }) });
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
