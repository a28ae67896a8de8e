import { connectivity, type Connectivity } from '../platform/connectivity.js';

/** What is needed of a connectivity watch to hear the network come back. */
export type ConnectionWatch = Pick<Connectivity, 'isOffline' | 'subscribe'>;

/**
 * Runs `run` each time `watch` goes from offline to online, so what failed to load while cut off
 * is asked again; gives back the function that stops listening.
 */
export function whenBackOnline(watch: ConnectionWatch, run: () => void): () => void {
  let offline = watch.isOffline;
  return watch.subscribe(() => {
    const wasOffline = offline;
    offline = watch.isOffline;
    if (wasOffline && !offline) run();
  });
}

/** The app's connectivity watch; outside a browser (stores' and registers' own tests) there is none. */
export function browserConnectivity(): ConnectionWatch | null {
  return typeof window === 'undefined' ? null : connectivity();
}
