/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from './app_update.js';

/** How often an app left open asks the server for a new build, besides each return to it. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Asks for a new worker when the app comes back to the front, is back online, and each hour. */
function watchForUpdates(win: Window, registration: ServiceWorkerRegistration): void {
  const check = () => {
    if (win.navigator.onLine) registration.update().catch(() => {});
  };
  win.setInterval(check, UPDATE_CHECK_MS);
  win.addEventListener('online', check);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') check();
  });
}

/**
 * Registers the worker that keeps the app's shell for starts without a network and tells of a
 * new build (`appUpdate`). Only built apps have one; a browser without service workers (or a
 * refused registration) just goes on without offline starts.
 */
export function registerServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const takeUpdate = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      appUpdate.offer(async () => {
        // workbox-window reloads only for a worker it found itself, not for one found by a
        // check of ours: the page reloads once the new worker controls it, whoever found it.
        win.navigator.serviceWorker.addEventListener(
          'controllerchange',
          () => win.location.reload(),
          {
            once: true,
          },
        );
        await takeUpdate();
      }),
    onRegisteredSW: (_url, registration) => {
      if (registration) watchForUpdates(win, registration);
    },
    onRegisterError: (error: unknown) => console.warn('Service worker registration failed:', error),
  });
}
