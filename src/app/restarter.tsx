import { createContext, Fragment, useCallback, useContext, useState, type ReactNode } from 'react';

/** Remounts everything below it: a fresh start of the app without reloading the page. */
export type RestartApp = () => void;

const RestarterContext = createContext<RestartApp | null>(null);

/**
 * Sits just below the app-wide services (the shared AuthService survives a restart) and above
 * `MyApp`, whose state, screens and timers all start again.
 */
export function AppRestarter({ children }: { children: ReactNode }) {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => setGeneration((value) => value + 1), []);
  return (
    <RestarterContext.Provider value={restart}>
      <Fragment key={generation}>{children}</Fragment>
    </RestarterContext.Provider>
  );
}

export function useAppRestarter(): RestartApp {
  const restart = useContext(RestarterContext);
  if (!restart) throw new Error('useAppRestarter needs an AppRestarter above it');
  return restart;
}
