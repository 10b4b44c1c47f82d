import { createContext, useContext } from 'react';

/**
 * Whether the page that holds a component is the one on the screen. The home screen's pages are all built
 * at the start, the hidden ones too; what only the eye needs (a chart's drawing) can wait for the page to
 * be shown. Outside the home screen's pages, everything is shown.
 */
export const PageShown = createContext(true);

export const usePageShown = (): boolean => useContext(PageShown);
