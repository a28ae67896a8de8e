import { lazy, Suspense } from 'react';
import { createPortal } from 'react-dom';
import { Box, CircularProgress } from '@mui/material';
import { appColors } from '../theme.js';
import { useAppLock } from './app_lock_provider.js';

// Only a device with the lock turned on ever needs the prompt's code.
const LockPrompt = lazy(async () => ({
  default: (await import('./app_lock_prompt.js')).LockPrompt,
}));
const checking = <CircularProgress sx={{ color: appColors.primary }} />;

/** Above every dialog, sheet and message of the screens below. */
const LOCK_LAYER_Z_INDEX = 2000;

/**
 * Drawn with the navigator at hand, over everything else: the lock's own screen while the app
 * is locked, a plain page while it finds out whether it must be.
 */
export function AppLockScreen() {
  const { lock, state } = useAppLock();
  if (!lock || state === 'open') return null;
  return createPortal(
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby={state === 'locked' ? 'app-lock-title' : undefined}
      aria-label={state === 'checking' ? 'Varnelo' : undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: LOCK_LAYER_Z_INDEX,
        bgcolor: appColors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 'calc(24px + env(safe-area-inset-top, 0px)) 24px calc(24px + env(safe-area-inset-bottom, 0px))',
        overflowY: 'auto',
      }}
    >
      {state === 'locked' ? (
        <Suspense fallback={checking}>
          <LockPrompt lock={lock} />
        </Suspense>
      ) : (
        checking
      )}
    </Box>,
    document.body,
  );
}
