/** The part of the browser that the page stack drives: `window.history` and the `popstate` events. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
  addPopStateListener(listener: (state: unknown) => void): () => void;
}

export const windowHistory = (): BrowserHistory => ({
  get state() {
    return history.state;
  },
  pushState: (state, unused) => history.pushState(state, unused),
  go: (delta) => history.go(delta),
  addPopStateListener(listener) {
    const onPopState = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
});

/** One open page and the handle that closes it (and every page above it). */
export interface OpenPage<P> {
  readonly id: number;
  readonly payload: P;
  close(): void;
}

// DO NOT CHANGE WITHOUT CARE: entries of earlier sessions, still in the browser history after a reload,
// carry this key; it counts the pages open while the entry is current.
const DEPTH_KEY = 'diaryPageDepth';

const depthOf = (state: unknown): number => {
  const depth = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[DEPTH_KEY] : 0;
  return typeof depth === 'number' && Number.isSafeInteger(depth) && depth > 0 ? depth : 0;
};

/**
 * Open pages kept in step with the browser history: each open page owns one history entry above the home
 * screen's, so the system back button and gesture close the topmost page. The pages change at once; the
 * history follows one step at a time, because a traversal (`go`) completes only later, with its `popstate`,
 * and a `pushState` made before then would be undone by it.
 */
export class PageHistoryStack<P> {
  private pages: readonly OpenPage<P>[] = [];
  private readonly listeners = new Set<() => void>();
  private lastId = 0;
  /** The depth of the history entry the browser is on, as far as we know. */
  private browserDepth = 0;
  private traversing = false;
  private browser: BrowserHistory | undefined;

  /** `onClosed` hears of every page that leaves the stack, however it was closed. */
  constructor(private readonly onClosed: (payload: P) => void = () => undefined) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The open pages, bottom first; a new array after every change. */
  readonly snapshot = (): readonly OpenPage<P>[] => this.pages;

  push(payload: P): OpenPage<P> {
    const id = ++this.lastId;
    const page: OpenPage<P> = { id, payload, close: () => this.closeFrom(id) };
    this.setPages([...this.pages, page]);
    return page;
  }

  /** Closes the topmost page, if any. */
  pop(): void {
    this.pages.at(-1)?.close();
  }

  /** Follows `browser` from now on; returns the detach. */
  attach(browser: BrowserHistory): () => void {
    this.browser = browser;
    // After a reload or a restart the browser may still stand on entries of pages that are gone; while a
    // traversal of ours is under way, its `popstate` brings the depth.
    if (!this.traversing) this.browserDepth = depthOf(browser.state);
    const detach = browser.addPopStateListener((state) => this.onPopState(depthOf(state)));
    this.syncHistory();
    return () => {
      detach();
      if (this.browser === browser) this.browser = undefined;
    };
  }

  private closeFrom(id: number): void {
    const index = this.pages.findIndex((p) => p.id === id);
    if (index >= 0) this.setPages(this.pages.slice(0, index));
  }

  private setPages(pages: readonly OpenPage<P>[]): void {
    const closed = this.pages.filter((p) => !pages.includes(p));
    this.pages = pages;
    this.listeners.forEach((l) => l());
    this.syncHistory();
    // Topmost first: what lay above closes before what lay below it.
    closed.reverse().forEach((p) => this.onClosed(p.payload));
  }

  private onPopState(depth: number): void {
    this.browserDepth = depth;
    if (this.traversing) {
      this.traversing = false;
      this.syncHistory();
    } else if (depth < this.pages.length) {
      // The user went back: the pages above the entry now shown close.
      this.setPages(this.pages.slice(0, depth));
    } else {
      this.syncHistory();
    }
  }

  private syncHistory(): void {
    const browser = this.browser;
    if (browser === undefined || this.traversing) return;
    const wanted = this.pages.length;
    if (this.browserDepth > wanted) {
      this.traversing = true;
      browser.go(wanted - this.browserDepth);
      return;
    }
    while (this.browserDepth < wanted) {
      this.browserDepth += 1;
      browser.pushState({ [DEPTH_KEY]: this.browserDepth }, '');
    }
  }
}
