import { Backdrop, Box, CircularProgress, Fade, Modal, Typography } from '@mui/material';
import { useId } from 'react';
import { useBloc } from '../../bloc_scope';
import { PasscodeBLoC } from '../../model/bloc/passcode_bloc';
import { useStream } from '../../utils/use_stream';

const OVERLAY_FADE_MS = 300;

/** How far a request has come: items done, of all it has. */
export interface WorkDone {
  readonly done: number;
  readonly total: number;
}

/** The waiting overlay's text; kept while it fades out, so the text does not vanish before the layer. */
export interface Waiting {
  readonly text: string;
  readonly open: boolean;
  /** How far the work has come, once the request knows how much there is. */
  readonly entries?: WorkDone;
}

/**
 * Covers the whole screen while a request runs: black at 50 % behind a spinner and the text. Neither a tap
 * outside nor the escape key closes it; only the end of the request does. While the diary is locked it steps
 * aside, as the dialogs do: an open overlay hides the rest of the page from screen readers, the lock screen
 * too, and comes back once the diary is open again if the request still runs.
 */
export function WaitingOverlay({ waiting }: { waiting: Waiting | undefined }) {
  const textId = useId();
  const entriesId = useId();
  const locked = useStream(useBloc(PasscodeBLoC).locked, false);
  const open = (waiting?.open ?? false) && !locked;
  const entries = waiting?.entries;
  return (
    <Modal
      open={open}
      closeAfterTransition
      slots={{ backdrop: Backdrop }}
      slotProps={{ backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.5)' }, transitionDuration: OVERLAY_FADE_MS } }}
    >
      <Fade in={open} timeout={OVERLAY_FADE_MS}>
        <Box
          role="dialog"
          aria-modal="true"
          aria-busy="true"
          aria-labelledby={textId}
          aria-describedby={entries && entriesId}
          sx={{
            position: 'fixed',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'transparent',
            outline: 'none',
          }}
        >
          <CircularProgress aria-labelledby={textId} />
          <Box sx={{ height: 20 }} />
          {/* The dim layer alone leaves white text too faint over a light page; a dark halo keeps it readable. */}
          <Typography id={textId} sx={{ color: 'common.white', fontSize: 16, textShadow: '0 0 4px #000000' }}>
            {waiting?.text}
          </Typography>
          {entries && (
            <Typography
              id={entriesId}
              sx={{
                mt: 1,
                color: 'common.white',
                fontSize: 14,
                fontVariantNumeric: 'tabular-nums',
                textShadow: '0 0 4px #000000',
              }}
            >
              {`${entries.done} / ${entries.total}`}
            </Typography>
          )}
        </Box>
      </Fade>
    </Modal>
  );
}
