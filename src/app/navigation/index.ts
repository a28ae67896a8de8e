export { NavigatorHost } from './navigator_host.js';
export {
  useNavigator,
  useRoute,
  useRouteIdentity,
  type Navigator,
  type RouteElement,
} from './navigation_context.js';
export { SLIDE_DURATION_MS } from './slide_transition.js';
