import { createContext, Fragment, useCallback, useContext, useState, type ReactNode } from 'react';

const RestartContext = createContext<(() => void) | undefined>(undefined);

/** Can throw away every screen below it and build them again, as at start-up; BLoCs are untouched. */
export function RestartScope({ children }: { children: ReactNode }) {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => setGeneration((g) => g + 1), []);
  return (
    <RestartContext.Provider value={restart}>
      <Fragment key={generation}>{children}</Fragment>
    </RestartContext.Provider>
  );
}

export function useRestart(): () => void {
  const restart = useContext(RestartContext);
  if (!restart) throw new Error('useRestart() needs a RestartScope above it.');
  return restart;
}
