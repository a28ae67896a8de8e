import './app/fonts.js';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app_root.js';
import { installErrorHook, reportError } from './app/errors/error_hook.js';
import { showStartFailure } from './app/errors/start_failure.js';
import { connectWithRetry, initializeApp, lockPortrait } from './app/start_up.js';
import { cloud } from './platform/cloud/index.js';
import { browserOffline, connectivity } from './platform/connectivity.js';
import { registerServiceWorker } from './platform/service_worker/register.js';

/** Start-up, in order; whatever fails, the person gets a screen. */
async function main(container: HTMLElement): Promise<void> {
  installErrorHook(window);
  lockPortrait(window);
  initializeApp();
  void registerServiceWorker();
  const connected = await connectWithRetry(() => cloud.connect(), {
    offline: () => browserOffline(),
  });
  connectivity().reportServerReached(connected);

  const root = createRoot(container, {
    onCaughtError: (error) => reportError(error),
    onUncaughtError: (error) => {
      reportError(error);
      showStartFailure(container, error);
    },
  });
  root.render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}

const container = document.getElementById('root')!;
main(container).catch((error: unknown) => {
  console.error(error);
  showStartFailure(container, error);
});
