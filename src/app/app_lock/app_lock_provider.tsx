import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { appPreferences } from '../../platform/preferences.js';
import { useAuthService } from '../auth_service_lookup.js';
import { AppLock, storedBackgroundLimitMs, type LockState } from './app_lock.js';

const AppLockContext = createContext<AppLock | null>(null);

/**
 * The app lock of the page: it checks when the app starts and follows the page going to the
 * background and back. Sits above the app restarter, so a restart does not ask again.
 */
export function AppLockProvider({ lock, children }: { lock?: AppLock; children: ReactNode }) {
  const auth = useAuthService();
  const [appLock] = useState(
    () =>
      lock ??
      new AppLock({
        isLockOn: () => auth.isAppLockOn(),
        backgroundLimitMs: () => storedBackgroundLimitMs(appPreferences()),
        now: () => Date.now(),
      }),
  );

  useEffect(() => {
    void appLock.start();
    const onVisibilityChange = () => {
      if (document.visibilityState === 'hidden') appLock.wentToBackground();
      else void appLock.cameToForeground();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  }, [appLock]);

  return <AppLockContext.Provider value={appLock}>{children}</AppLockContext.Provider>;
}

const alwaysOpen = () => 'open' as const;
const noSubscription = () => () => {};

/** The lock and its state; without a provider above (a screen drawn on its own) always open. */
export function useAppLock(): { lock: AppLock | null; state: LockState } {
  const lock = useContext(AppLockContext);
  const state = useSyncExternalStore(
    lock?.subscribe ?? noSubscription,
    lock ? () => lock.current : alwaysOpen,
  );
  return { lock, state };
}
