import './app/fonts.js';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app_root.js';
import { noteBootSplash } from './app/boot_splash.js';
import { installErrorHook, reportError } from './app/errors/error_hook.js';
import { showStartFailure } from './app/errors/start_failure.js';
import { connectWithRetry, initializeApp, lockPortrait } from './app/start_up.js';
import { cloud } from './platform/cloud/index.js';
import { browserOffline, connectivity } from './platform/connectivity.js';
import { forgetWhenSignedOut } from './platform/device_store/forget_when_signed_out.js';
import { KnownUserRecord } from './services/known_user_record.js';
import { preloadSavedTextTable } from './utils/app_localizations.js';
import { registerServiceWorker } from './platform/service_worker/register.js';
import { provideScreenModules } from './app/routes.js';

/** Start-up, in order; whatever fails, the person gets a screen. */
async function main(container: HTMLElement): Promise<void> {
  noteBootSplash();
  // Fetched beside the start, not bundled into it: see src/app/screen_modules.ts. Every start
  // shows the splash: its code is fetched at once, alongside the language's texts.
  provideScreenModules(
    import('./app/screen_modules.js').then((tables) => {
      void tables.startScreenModules.Splash();
      return tables;
    }),
  );
  installErrorHook(window);
  lockPortrait(window);
  initializeApp();
  void registerServiceWorker();
  // The language's texts come while the cloud connects, not after it.
  void preloadSavedTextTable();
  const connected = await connectWithRetry(() => cloud.connect(), {
    offline: () => browserOffline(),
  });
  connectivity().reportServerReached(connected);
  // His own user record too, kept so that a start without the network opens his screens.
  forgetWhenSignedOut(cloud.auth, () => new KnownUserRecord().forget());

  const root = createRoot(container, {
    onCaughtError: (error) => reportError(error),
    onUncaughtError: (error) => {
      reportError(error);
      showStartFailure(container, error);
    },
  });
  // Drawn in slices that leave the page free to answer between them: on a slow phone the first
  // drawing is one long task otherwise. The page's own splash stays up until it is done.
  startTransition(() =>
    root.render(
      <StrictMode>
        <AppRoot />
      </StrictMode>,
    ),
  );
}

const container = document.getElementById('root')!;
main(container).catch((error: unknown) => {
  console.error(error);
  showStartFailure(container, error);
});
