import { ROUTES } from '../../../protocol/api.js';

/** The leading fixed part of a route such as "/files/:token/:name". */
function routePrefix(route: string): string {
  return route.split(':')[0];
}

/** The server's API, evidence downloads and its own reset page: never served by the worker. */
export const NETWORK_ONLY_PREFIXES = ['/api/', routePrefix(ROUTES.download), ROUTES.resetPage];

/** The one page of the app, which the worker answers every navigation with. */
export const SHELL_PAGE = '/index.html';

/** What the app posts to a waiting worker when the person takes the update (workbox-window's). */
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';
