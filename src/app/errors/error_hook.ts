import { debugPrint } from '../../utils/debug_log.js';
import { isNonCriticalError } from './error_kinds.js';

/** Where every error the app did not handle ends up: the debug log for the harmless kinds, else the console. */
export function reportError(error: unknown): void {
  if (isNonCriticalError(error)) {
    debugPrint('Non-critical error ignored: ' + String(error));
    return;
  }
  console.error(error);
}

/**
 * Routes the page's uncaught errors and unhandled rejections through `reportError`; the
 * browser's own console line is suppressed for the harmless kinds. Returns the uninstall function.
 */
export function installErrorHook(win: Window): () => void {
  const onError = (event: ErrorEvent) => {
    if (!isNonCriticalError(event.error)) return;
    event.preventDefault();
    reportError(event.error);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    if (!isNonCriticalError(event.reason)) return;
    event.preventDefault();
    reportError(event.reason);
  };
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}
