import { createContext, useContext, type ReactElement } from 'react';
import type { RouteKind } from './navigation_stack.js';

declare const popResult: unique symbol;

/**
 * A route's element, marked (for the type checker only) with what its screen pops with, so that
 * `push(routes.camera(mode))` gives that type and an opener expecting another is refused.
 */
export type RouteElement<R> = ReactElement & { readonly [popResult]?: R };

/**
 * What a screen uses to move about. Results are whatever the popped screen passes to `pop`;
 * a screen removed any other way (back gesture, replaced, reset) gives its opener undefined.
 */
export interface Navigator {
  /** Shows `screen` on top; resolves when it is popped. The screens below keep their state. */
  push<T = unknown>(screen: RouteElement<T>): Promise<T | undefined>;
  /**
   * Shows `screen` in place of the current one, which is gone for good (the back gesture does not
   * return to it); the replaced screen's opener receives `result`. Resolves when `screen` is popped.
   */
  replace<T = unknown>(screen: ReactElement, result?: unknown): Promise<T | undefined>;
  /**
   * Draws `screen` hidden, ahead of a `replace` of the top screen `replacing` (the caller's own
   * route) that will likely show it, so that showing it then costs little; a `replace` with the
   * same component and key takes it over. Its effects wait until it is shown.
   */
  prepare(screen: ReactElement, replacing: RouteInfo['id']): void;
  /** Removes every screen and shows `screen` alone (signing out). */
  resetTo<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  /** Pops the top screen or overlay with `result`; false (and nothing happens) on the last screen. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /** A dialog or sheet over the current screen; the back gesture closes it. Used by the messages services. */
  pushOverlay<T = unknown>(overlay: ReactElement): Promise<T | undefined>;
  /** Closes one route wherever it is in the stack. */
  remove(routeId: number, result?: unknown): void;
}

/** The route a component is drawn in. */
export interface RouteInfo {
  id: number;
  kind: RouteKind;
  /** The screen this route belongs to: itself, or for a dialog or sheet the screen under it. */
  screenId: number;
  /** The top of the stack: shown and not on its way out. */
  isCurrent: boolean;
  /** Removed and animating away; overlays close themselves when they see it. */
  leaving: boolean;
  /** Removes this route, giving its opener `result`. */
  close(result?: unknown): void;
}

/** What stays the same for the whole life of a route. */
export interface RouteIdentity {
  id: number;
  screenId: number;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<RouteInfo | null>(null);
/**
 * Apart from the route's changing state, so that what needs only to know which route it is in
 * (a screen's messages, for one) is not drawn again each time its screen is covered or shown.
 */
export const RouteIdentityContext = createContext<RouteIdentity | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorHost above it');
  return navigator;
}

export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs to be drawn inside a route of the NavigatorHost');
  return route;
}

/** Which route the caller is drawn in, without following the route's state. */
export function useRouteIdentity(): RouteIdentity {
  const identity = useContext(RouteIdentityContext);
  if (!identity)
    throw new Error('useRouteIdentity needs to be drawn inside a route of the NavigatorHost');
  return identity;
}
