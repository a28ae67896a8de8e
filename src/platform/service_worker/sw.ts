// The app's service worker, compiled on its own (no imports) by the precache build plugin, which
// also fills in PRECACHE below. It keeps the built shell so that the app starts without a
// network; the server's own traffic always goes to the network, so the screens meet its failures.

interface PrecacheManifest {
  /** Changes whenever any shell file changes; names the cache. */
  version: string;
  /** Absolute paths of the shell's files. */
  urls: string[];
  /** Paths under these prefixes never come from the cache. */
  networkOnly: string[];
}

declare const PRECACHE: PrecacheManifest;

// The parts of the service-worker scope used here (the DOM library does not describe them).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = 'varnelo-shell-';
const CACHE_NAME = CACHE_PREFIX + PRECACHE.version;
const SHELL_PAGE = '/index.html';

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(PRECACHE.urls))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

async function fromShell(request: Request, key: RequestInfo): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  const hit = await cache.match(key);
  return hit ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (PRECACHE.networkOnly.some((prefix) => url.pathname.startsWith(prefix))) return;
  // Every page of the app is the one shell page; its router shows the right screen.
  event.respondWith(fromShell(request, request.mode === 'navigate' ? SHELL_PAGE : request));
});

// A module for the type checker, so the names above stay out of the app's global scope.
export {};
