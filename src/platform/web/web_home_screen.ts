import type { HomeScreenInstall } from '../platform';

/** The event Chromium-based browsers send when they would offer to install the app. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

/**
 * The browser's install offer, held from the moment it comes (it comes once, early, and would otherwise show
 * the browser's own banner) until it is used or the app is installed.
 */
export function createWebHomeScreen(debugLog: (line: string) => void): HomeScreenInstall {
  let offer: BeforeInstallPromptEvent | undefined;
  const listeners = new Set<(available: boolean) => void>();
  const tell = () => listeners.forEach((listener) => listener(offer !== undefined));
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offer = event as BeforeInstallPromptEvent;
    tell();
  });
  window.addEventListener('appinstalled', () => {
    debugLog('home screen: installed');
    offer = undefined;
    tell();
  });
  return {
    onPromptAvailable(listener) {
      listeners.add(listener);
      listener(offer !== undefined);
      return () => listeners.delete(listener);
    },
    async prompt() {
      const shown = offer;
      if (shown === undefined) return false;
      // An offer can be shown only once.
      offer = undefined;
      tell();
      await shown.prompt();
      const { outcome } = await shown.userChoice;
      debugLog(`home screen: install prompt ${outcome}`);
      return outcome === 'accepted';
    },
    // Only Safari on iOS and iPadOS has `navigator.standalone`; it is false in a tab, true from the Home Screen.
    addsByHandOnly: () => (navigator as Navigator & { standalone?: boolean }).standalone === false,
  };
}
