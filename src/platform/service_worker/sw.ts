// The app's service worker, built by vite-plugin-pwa, which fills in the precache list. It keeps
// the built shell by content so that the app starts without a network and a new build fetches
// only the files that changed; the server's own traffic always goes to the network, so the
// screens meet its failures.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NETWORK_ONLY_PREFIXES, SHELL_PAGE, SKIP_WAITING_MESSAGE } from './shell_paths.js';

// The parts of the service-worker scope used here (the DOM library does not describe them).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface MessageEvent extends Event {
  readonly data: unknown;
}
interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
/** The caches of the hand-written worker that came before this one. */
const OLD_SHELL_CACHE_PREFIX = 'varnelo-shell-';

// A new worker waits until the app asks it to take over: the open app keeps the files it was
// built with (they stay in the precache until then), whichever screens it opens meanwhile.
worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === SKIP_WAITING_MESSAGE) void worker.skipWaiting();
});
// A first install controls the open page at once, so that its next start works offline.
clientsClaim();

// The build writes the list in place of `self.__WB_MANIFEST`.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(OLD_SHELL_CACHE_PREFIX))
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

// Every page of the app is the one shell page; its router shows the right screen.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(SHELL_PAGE), {
    denylist: NETWORK_ONLY_PREFIXES.map(
      (prefix) => new RegExp('^' + prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
    ),
  }),
);
