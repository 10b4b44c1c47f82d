import { Box, CircularProgress, Typography } from '@mui/material';
import { Component, Suspense, type ReactNode } from 'react';
import { debugLog } from '../../platform/platform';
import { messageOf } from '../../utils/message_of';

const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 } as const;

/**
 * A page whose code is loaded apart: a spinner while it loads. When the code cannot be loaded (the server is
 * out of reach before the app has been stored for offline use), or the page fails to draw, the page says so
 * and the other pages go on working.
 */
export class PageLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugLog(`page: ${messageOf(error)}`);
  }

  render(): ReactNode {
    if (this.state.failed) {
      return (
        <Box sx={centred}>
          <Typography role="alert">このページを表示できませんでした。通信できる状態でアプリを開き直してください。</Typography>
        </Box>
      );
    }
    const loading = (
      <Box sx={centred}>
        <CircularProgress aria-label="読み込み中" />
      </Box>
    );
    return <Suspense fallback={loading}>{this.props.children}</Suspense>;
  }
}
