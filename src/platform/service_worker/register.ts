/** Where the built worker is served; the precache build plugin writes it there. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the worker that keeps the app's shell for starts without a network. Only built
 * apps have one; a browser without service workers (or a refused registration) just goes on
 * without offline starts.
 */
export async function registerServiceWorker(
  win: Window = window,
): Promise<ServiceWorkerRegistration | null> {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return null;
  try {
    return await win.navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch (error) {
    console.warn('Service worker registration failed:', error);
    return null;
  }
}
