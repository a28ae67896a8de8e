import type { ReactNode } from 'react';
import { useAppLock } from './app_lock_provider.js';

/**
 * Keeps the screens out of sight and out of reach while the app is locked or still finding out
 * whether it is; they stay mounted, so nothing typed is lost.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  const { state } = useAppLock();
  const open = state === 'open';
  return (
    <div inert={!open} aria-hidden={!open} style={{ display: open ? 'contents' : 'none' }}>
      {children}
    </div>
  );
}
