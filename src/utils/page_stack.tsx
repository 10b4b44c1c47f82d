import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { PageHistoryStack, windowHistory, type OpenPage } from './page_history';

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
  readonly page: ReactNode;
  readonly title: string | undefined;
}

const PageStackContext = createContext<PageStack | undefined>(undefined);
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
  const [pages] = useState(() => new PageHistoryStack<PushedPage>());
  const open = useSyncExternalStore(pages.subscribe, pages.snapshot);
  useEffect(() => pages.attach(windowHistory()), [pages]);
  const stack = useMemo<PageStack>(
    () => ({ push: (page, title) => pages.push({ page, title }), pop: () => pages.pop() }),
    [pages],
  );

  return (
    <PageStackContext.Provider value={stack}>
      <CoveredLayer covered={open.length > 0}>{children}</CoveredLayer>
      {open.map((entry, index) => (
        <CoveredLayer key={entry.id} covered={index < open.length - 1}>
          <PageFrame entry={entry} />
        </CoveredLayer>
      ))}
    </PageStackContext.Provider>
  );
}

/** While covered, neither visible nor reachable, yet laid out as before, so scroll positions survive. */
function CoveredLayer({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <Box inert={covered} sx={{ display: 'contents', visibility: covered ? 'hidden' : undefined }}>
      {children}
    </Box>
  );
}

function PageFrame({ entry }: { entry: OpenPage<PushedPage> }) {
  const { page, title } = entry.payload;
  const [actions, setActions] = useState<HTMLElement | null>(null);
  return (
    <CurrentPageContext.Provider value={entry}>
      <Box
        component="section"
        aria-label={title}
        sx={(theme) => ({
          position: 'fixed',
          inset: 0,
          zIndex: theme.zIndex.appBar + 1,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
        })}
      >
        <AppBar position="static">
          <Toolbar>
            <IconButton edge="start" aria-label="戻る" onClick={() => entry.close()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" variant="h6" className="app-bar-title" noWrap sx={{ ml: 1, flexGrow: 1 }}>
              {title}
            </Typography>
            <Box ref={setActions} sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }} />
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
          <TitleActionsContext.Provider value={actions}>{page}</TitleActionsContext.Provider>
        </Box>
      </Box>
    </CurrentPageContext.Provider>
  );
}
