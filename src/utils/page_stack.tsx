import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Icon, IconButton } from './controls';
import { TitleBar } from './title_bar';
import { LaterUi } from './later_ui';
import { PageHistoryStack, windowHistory, type OpenPage } from './page_history';
import styles from './page_stack.module.css';

/** A page shown above the home screen; closing it closes the pages above it too. */
export interface PageHandle {
  close(): void;
}

export interface PageStack {
  /**
   * Shows `page` full-screen above everything open, under a title bar with a back button and `title`. The
   * element is kept as given: a page draws its changing content from its own streams.
   */
  push(page: ReactNode, title?: string): PageHandle;
  /** Closes the topmost page; nothing happens while no page is open. */
  pop(): void;
}

interface PushedPage {
  readonly kind: 'page';
  readonly page: ReactNode;
  readonly title: string | undefined;
}

/** A dialog, menu or sheet drawn by its own screen; the stack only holds its place for the back button. */
interface OpenLayer {
  readonly kind: 'layer';
  readonly close: () => void;
}

type StackEntry = PushedPage | OpenLayer;

const PageStackContext = createContext<PageStack | undefined>(undefined);
const LayerStackContext = createContext<PageHistoryStack<StackEntry> | undefined>(undefined);
const CurrentPageContext = createContext<PageHandle | undefined>(undefined);
const TitleActionsContext = createContext<HTMLElement | null>(null);

/** Pages pushed above the home screen, for the screens below `PageStackProvider`. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack() needs a PageStackProvider above it.');
  return stack;
}

/** The pushed page the caller is drawn in, or undefined on the home screen itself. */
export function useCurrentPage(): PageHandle | undefined {
  return useContext(CurrentPageContext);
}

/**
 * Makes the system back button close an open dialog, menu, sheet or cropper first, before the page under
 * it: while `open` is true the layer owns the topmost history entry, and back calls `close`. A layer whose
 * page closes is closed with it. Outside a `PageStackProvider` nothing happens.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const stack = useContext(LayerStackContext);
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open || stack === undefined) return;
    // Closed by its owner, the layer only gives up its entry; `close` is for the back button and the page.
    let closedByOwner = false;
    const entry = stack.push({ kind: 'layer', close: () => closedByOwner || latestClose.current() });
    return () => {
      closedByOwner = true;
      entry.close();
    };
  }, [open, stack]);
}

/**
 * While `active` (work that must not be left halfway, under a waiting overlay), the system back button does
 * nothing: each back takes the layer's history entry, and the layer puts a new one in its place.
 */
export function useHoldBack(active: boolean): void {
  const stack = useContext(LayerStackContext);
  const [backs, setBacks] = useState(0);
  useEffect(() => {
    if (!active || stack === undefined) return;
    let released = false;
    const entry = stack.push({ kind: 'layer', close: () => released || setBacks((n) => n + 1) });
    return () => {
      released = true;
      entry.close();
    };
  }, [active, stack, backs]);
}

/** Draws `children` at the right end of the title bar of the pushed page it is drawn in (a "保存" button). */
export function PageTitleActions({ children }: { children: ReactNode }) {
  const slot = useContext(TitleActionsContext);
  return slot === null ? null : createPortal(children, slot);
}

/**
 * Draws `children` (the home screen) and above it the pushed pages, each full-screen; only the topmost one
 * is visible and takes input, and the system back button closes it. Everything below keeps its state.
 */
export function PageStackProvider({ children }: { children: ReactNode }) {
  // A layer that leaves the stack by the back button, or with the page under it, is closed by its owner.
  const [pages] = useState(() => new PageHistoryStack<StackEntry>((entry) => entry.kind === 'layer' && entry.close()));
  const entries = useSyncExternalStore(pages.subscribe, pages.snapshot);
  const open = useMemo(() => entries.filter(isPage), [entries]);
  useEffect(() => pages.attach(windowHistory()), [pages]);
  const stack = useMemo<PageStack>(
    () => ({
      push: (page, title) => pages.push({ kind: 'page', page, title }),
      pop: () => pages.snapshot().filter(isPage).at(-1)?.close(),
    }),
    [pages],
  );

  return (
    <LayerStackContext.Provider value={pages}>
      <PageStackContext.Provider value={stack}>
        <CoveredLayer covered={open.length > 0}>{children}</CoveredLayer>
        {open.map((entry, index) => (
          <CoveredLayer key={entry.id} covered={index < open.length - 1}>
            <PageFrame entry={entry} />
          </CoveredLayer>
        ))}
      </PageStackContext.Provider>
    </LayerStackContext.Provider>
  );
}

const isPage = (entry: OpenPage<StackEntry>): entry is OpenPage<PushedPage> => entry.payload.kind === 'page';

/** While covered, neither visible nor reachable, yet laid out as before, so scroll positions survive. */
function CoveredLayer({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <div inert={covered} style={{ display: 'contents' }} className={covered ? styles.covered : undefined}>
      {children}
    </div>
  );
}

function PageFrame({ entry }: { entry: OpenPage<PushedPage> }) {
  const { page, title } = entry.payload;
  const [actions, setActions] = useState<HTMLElement | null>(null);
  return (
    <CurrentPageContext.Provider value={entry}>
      <section aria-label={title} className={styles.frame}>
        <TitleBar
          title={title ?? ''}
          start={
            <IconButton
              edge="start"
              color="titleBar"
              aria-label="戻る"
              className={styles.backButton}
              onClick={() => entry.close()}
            >
              <Icon name="arrowBack" />
            </IconButton>
          }
        >
          <div ref={setActions} className={styles.actions} />
        </TitleBar>
        <div className={styles.content}>
          <TitleActionsContext.Provider value={actions}>
            <LaterUi>{page}</LaterUi>
          </TitleActionsContext.Provider>
        </div>
      </section>
    </CurrentPageContext.Provider>
  );
}
