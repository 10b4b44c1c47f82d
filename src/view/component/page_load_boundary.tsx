import { Component, Suspense, type ReactNode } from 'react';
import { debugLog } from '../../platform/platform';
import styles from './page_load_boundary.module.css';
import { messageOf } from '../../utils/message_of';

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
        <div className={styles.centred}>
          <p role="alert" className={styles.message}>
            このページを表示できませんでした。通信できる状態でアプリを開き直してください。
          </p>
        </div>
      );
    }
    const loading = (
      <div className={styles.centred}>
        <div role="progressbar" aria-label="読み込み中" className={styles.spinner} />
      </div>
    );
    return <Suspense fallback={loading}>{this.props.children}</Suspense>;
  }
}
