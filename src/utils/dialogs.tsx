import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { HostSlot } from './host_slot';
import { useCloseOnBack } from './page_stack';

/** An open confirmation dialog; closing one that is already closed does nothing. */
export interface AlertDialogHandle {
  close(): void;
}

interface AlertDialogEntry {
  readonly id: number;
  readonly title: ReactNode;
  readonly content: ReactNode;
  readonly onYes: (dialog: AlertDialogHandle) => void;
  readonly handle: AlertDialogHandle;
  /** False from `close()` until its closing animation has ended. */
  readonly open: boolean;
}

interface DialogHostApi {
  show(entry: Omit<AlertDialogEntry, 'id' | 'handle' | 'open'>): AlertDialogHandle;
}

const dialogHost = new HostSlot<DialogHostApi>('DialogHost');

/**
 * Shows a modal confirmation dialog and returns at once. "いいえ" closes it; "はい" runs `onYes`, which
 * closes the dialog through the handle it is given when it wants to (for example after its work succeeded).
 */
export function showAlertDialog(
  content: ReactNode,
  onYes: (dialog: AlertDialogHandle) => void,
  title: ReactNode,
): AlertDialogHandle {
  return dialogHost.current.show({ title, content, onYes });
}

interface DialogHostProps {
  /** While true the open dialogs are kept but not shown (the lock screen stands in front of the diary). */
  readonly suspended?: boolean;
}

/** Shows the dialogs of `showAlertDialog`; mount exactly one, inside the theme. */
export function DialogHost({ suspended = false }: DialogHostProps) {
  const [dialogs, setDialogs] = useState<readonly AlertDialogEntry[]>([]);

  useEffect(() => {
    let lastId = 0;
    return dialogHost.attach({
      show(request) {
        const id = ++lastId;
        const handle: AlertDialogHandle = {
          close: () => setDialogs((all) => all.map((d) => (d.id === id ? { ...d, open: false } : d))),
        };
        setDialogs((all) => [...all, { ...request, id, handle, open: true }]);
        return handle;
      },
    });
  }, []);

  const remove = (id: number) => setDialogs((all) => all.filter((d) => d.id !== id || d.open));

  return dialogs.map((d) => (
    <AlertDialog key={d.id} entry={d} shown={d.open && !suspended} onExited={() => remove(d.id)} />
  ));
}

function AlertDialog({ entry, shown, onExited }: { entry: AlertDialogEntry; shown: boolean; onExited: () => void }) {
  const titleId = useId();
  const contentId = useId();
  // A confirmation belongs to the page it was asked on: back closes it first, and it goes with its page.
  useCloseOnBack(entry.open, entry.handle.close);
  return (
    <Dialog
      open={shown}
      onClose={() => entry.handle.close()}
      aria-labelledby={titleId}
      aria-describedby={contentId}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>{entry.title}</DialogTitle>
      <DialogContent id={contentId}>
        {typeof entry.content === 'string' ? <DialogContentText>{entry.content}</DialogContentText> : entry.content}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => entry.handle.close()}>いいえ</Button>
        <Button onClick={() => entry.onYes(entry.handle)}>はい</Button>
      </DialogActions>
    </Dialog>
  );
}
