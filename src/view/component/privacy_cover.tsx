import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { PasscodeLockPreference } from '../../model/bloc/passcode_lock_preference';
import { debugLog, platform } from '../../platform/platform';
import styles from './privacy_cover.module.css';

/**
 * An opaque layer over the whole diary while the app is in the background or about to go there, so the
 * snapshot that the system keeps of the window shows nothing of it. Mount it beneath the lock screen: it
 * stands above every layer of the diary, dialogs and menus included, but not above the lock screen.
 */
export function PrivacyCover() {
  const covered = usePrivacyCovered();
  if (!covered) return null;
  return <div aria-hidden className={styles.cover} />;
}

function usePrivacyCovered(): boolean {
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    let resumes = 0;
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state === 'inactive' || state === 'paused') {
        resumes += 1;
        // Drawn before the handler returns: the system may take its snapshot right after the event.
        flushSync(() => setCovered(true));
      } else if (state === 'resumed') {
        const resume = ++resumes;
        // The lock check that the pause started reads the same store first; once this read is answered,
        // the lock screen is up if the diary locked, and nothing of the diary shows in between.
        PasscodeLockPreference.instance
          .isLocked()
          .catch((e: unknown) => debugLog(`privacy cover: reading the passcode lock failed: ${String(e)}`))
          .finally(() => {
            if (resume === resumes) setCovered(false);
          });
      }
    });
    return unsubscribe;
  }, []);
  return covered;
}
