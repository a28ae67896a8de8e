/*
 * Turns a navigation stack held outside React into drawn layers. Calls on the navigator context
 * change the stack; the stack's listener copies its routes into view state, and the render draws
 * them together with routes still sliding out and a screen prepared ahead. Each change takes a
 * sequence number, which ties a slide and its leaving routes to the timer that clears them. The
 * same effect connects the browser history, so a back gesture reaches the view through that
 * listener too. Layer elements are kept by route id, for the slide and the focus to find.
 */
import {
  Activity,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { RouteErrorBoundary } from '../errors/route_error_boundary.js';
import { ScreenLoading } from './screen_loading.js';
import { focusScreen } from './screen_focus.js';
import { connectBrowserHistory, startingHistoryIndex } from './browser_history.js';
import {
  NavigatorContext,
  RouteContext,
  RouteIdentityContext,
  type Navigator,
  type RouteInfo,
} from './navigation_context.js';
import { NavigationStack, type RouteEntry, type StackChange } from './navigation_stack.js';
import {
  playSlide,
  prefersReducedMotion,
  SLIDE_DURATION_MS,
  type SlideDirection,
} from './slide_transition.js';

export interface NavigatorHostProps {
  /**
   * The first screen. Its React key is its identity: a home with another key takes the place of
   * the old one while that is still the bottom screen; once it has been replaced, home changes
   * are not seen.
   */
  home: ReactElement;
  /** Length of the slide; 0 changes screens at once. People asking for reduced motion get 0. */
  transitionMs?: number;
  /** The window whose history carries the back gesture. */
  win?: Window;
  /**
   * Told of the screens taken off the stack, e.g. so that their messages go with them, and of
   * the screen on top once they have gone.
   */
  onScreensRemoved?: (screenIds: readonly number[], topScreenId: number | null) => void;
  /** Told of the screen on top after every change of the stack (overlays do not count). */
  onTopScreen?: (topScreenId: number | null) => void;
  /** Drawn after the screens with the navigator at hand (the app lock). */
  children?: ReactNode;
}

/**
 * One slide to play, by route ids rather than elements, since the layers may not be mounted yet
 * when it is made. `seq` is the number of the change that caused it.
 */
interface Slide {
  seq: number;
  direction: SlideDirection;
  moving: number;
  under: number | null;
}

/**
 * A route off the stack but still drawn; `seq` tells which change's timer may drop it.
 */
interface Leaving {
  entry: RouteEntry;
  seq: number;
}

interface ViewState {
  routes: readonly RouteEntry[];
  /** Removed routes still drawn while they animate away. */
  leaving: readonly Leaving[];
  /** Drawn hidden, ahead of the `replace` that will show it. */
  prepared: RouteEntry | null;
  slide: Slide | null;
}

/**
 * Expects bottom-to-top order, and gives undefined when the list is empty or holds only overlays.
 */
function topScreen(routes: readonly RouteEntry[]): RouteEntry | undefined {
  return routes.findLast((entry) => entry.kind === 'screen');
}

/**
 * `routes` is the stack after the change. Going back from screens 1, 2, 5 straight to 1 removes 2
 * and 5: 5 moves out, 1 is revealed, and 2 stays hidden until it is dropped.
 */
function slideFor(change: StackChange, routes: readonly RouteEntry[], seq: number): Slide | null {
  const removedScreen = topScreen(change.removed);
  switch (change.type) {
    case 'push':
      if (change.added?.kind !== 'screen') return null;
      // The added route is already last in `routes`, so it is cut off before looking for the
      // screen it covers.
      return {
        seq,
        direction: 'forward',
        moving: change.added.id,
        under: topScreen(routes.slice(0, -1))?.id ?? null,
      };
    case 'replace':
    case 'reset':
      // The screen underneath is one that has left the stack; it can still take part because the
      // leaving list keeps it drawn.
      return change.added
        ? { seq, direction: 'forward', moving: change.added.id, under: removedScreen?.id ?? null }
        : null;
    case 'pop':
      return removedScreen
        ? {
            seq,
            direction: 'backward',
            moving: removedScreen.id,
            under: topScreen(routes)?.id ?? null,
          }
        : null;
    case 'remove':
    case 'home':
    case 'prepare':
      return null;
  }
}

function RouteScope({
  entry,
  screenId,
  isCurrent,
  leaving,
  navigator,
  children,
}: {
  entry: RouteEntry;
  screenId: number;
  isCurrent: boolean;
  leaving: boolean;
  navigator: Navigator;
  children: ReactNode;
}) {
  // Memoized so that consumers of the route context are drawn again only when one of these values
  // changes, not on every render of the host.
  const info = useMemo<RouteInfo>(
    () => ({
      id: entry.id,
      kind: entry.kind,
      screenId,
      isCurrent,
      leaving,
      close: (result?: unknown) => navigator.remove(entry.id, result),
    }),
    [entry.id, entry.kind, screenId, isCurrent, leaving, navigator],
  );
  const identity = useMemo(() => ({ id: entry.id, screenId }), [entry.id, screenId]);
  return (
    <RouteIdentityContext.Provider value={identity}>
      <RouteContext.Provider value={info}>{children}</RouteContext.Provider>
    </RouteIdentityContext.Provider>
  );
}

/**
 * Draws the navigation stack: every screen stays mounted (those below the top are hidden and
 * inert, keeping their state and scroll position), overlays float above, and changes slide.
 */
export function NavigatorHost({
  home,
  transitionMs = SLIDE_DURATION_MS,
  win = window,
  onScreensRemoved,
  onTopScreen,
  children,
}: NavigatorHostProps) {
  const theme = useTheme();
  // Refs let the stack subscription call the latest callbacks without subscribing again whenever a
  // caller passes new functions.
  const removedListener = useRef(onScreensRemoved);
  const topListener = useRef(onTopScreen);
  useEffect(() => {
    removedListener.current = onScreensRemoved;
    topListener.current = onTopScreen;
  });
  // The initializer gives one stack for the host's life; a later `home` goes through `setHome`
  // instead.
  const [stack] = useState(() => new NavigationStack(home, startingHistoryIndex(win.history)));
  // With 0, removed routes are dropped in the same update and no timer is started.
  const duration = prefersReducedMotion(win) ? 0 : transitionMs;
  const [view, setView] = useState<ViewState>(() => ({
    routes: stack.routes,
    leaving: [],
    prepared: null,
    slide: null,
  }));
  const seqRef = useRef(0);
  const layers = useRef(new Map<number, HTMLElement>());

  // The stack never changes, so this value stays the same and navigating does not redraw
  // components that only use the navigator.
  const navigator = useMemo<Navigator>(
    () => ({
      push: <T,>(screen: ReactElement) => stack.push<T>(screen),
      replace: <T,>(screen: ReactElement, result?: unknown) => stack.replace<T>(screen, result),
      prepare: (screen: ReactElement, replacing: number) => stack.prepare(screen, replacing),
      resetTo: <T,>(screen: ReactElement) => stack.resetTo<T>(screen),
      pop: (result?: unknown) => stack.pop(result),
      canPop: () => stack.canPop(),
      pushOverlay: <T,>(overlay: ReactElement) => stack.push<T>(overlay, 'overlay'),
      remove: (routeId: number, result?: unknown) => stack.remove(routeId, result),
    }),
    [stack],
  );

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unsubscribe = stack.subscribe((change) => {
      const seq = ++seqRef.current;
      const removedScreens = change.removed.filter((entry) => entry.kind === 'screen');
      const routes = stack.routes;
      const top = routes.findLast((entry) => entry.kind === 'screen')?.id ?? null;
      // Removals are reported before the new top, and both before the view state is updated.
      if (removedScreens.length > 0) {
        removedListener.current?.(
          removedScreens.map((entry) => entry.id),
          top,
        );
      }
      topListener.current?.(top);
      const animated = duration > 0 && change.type !== 'home' && change.type !== 'prepare';
      // A change without a slide of its own, such as opening an overlay, keeps the one already
      // running. An unanimated change clears the slide and every leaving route at once.
      setView((previous) => ({
        routes,
        prepared: stack.prepared,
        leaving: animated
          ? [...previous.leaving, ...change.removed.map((entry) => ({ entry, seq }))]
          : [],
        slide: animated ? (slideFor(change, routes, seq) ?? previous.slide) : null,
      }));
      if (!animated) return;
      // Clears only what this change or earlier ones left behind. If change 5 comes during change
      // 4's slide, the timer of 4 drops routes numbered up to 4 and leaves those of 5 to finish.
      const timer = setTimeout(() => {
        timers.delete(timer);
        setView((current) => ({
          ...current,
          leaving: current.leaving.filter((item) => item.seq > seq),
          slide: current.slide && current.slide.seq <= seq ? null : current.slide,
        }));
      }, duration);
      timers.add(timer);
    });
    const disconnect = connectBrowserHistory(stack, win);
    return () => {
      unsubscribe();
      disconnect();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [stack, win, duration]);

  // On mount this does nothing, because the stack already holds a home with the same key.
  useEffect(() => {
    stack.setHome(home);
  }, [stack, home]);

  const slide = view.slide;
  // A layout effect runs after the layers are attached but before the browser paints, so the
  // incoming screen is not seen at rest before it slides.
  useLayoutEffect(() => {
    if (!slide) return;
    const moving = layers.current.get(slide.moving) ?? null;
    const under = slide.under === null ? null : (layers.current.get(slide.under) ?? null);
    playSlide(slide.direction, { moving, under }, duration);
    // Keyed on the slide's number: a re-render during a slide must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [slide?.seq]);

  const currentTop = view.routes[view.routes.length - 1];
  const shownScreen = topScreen(view.routes)?.id;
  // Depends on the top screen alone, so opening or closing an overlay does not move the focus from
  // here. The returned stop function ends a pending focus when another screen takes over.
  useEffect(() => {
    const layer = shownScreen === undefined ? undefined : layers.current.get(shownScreen);
    return layer ? focusScreen(layer) : undefined;
  }, [shownScreen]);

  // Ids grow with each route made, so sorting puts a popped screen back above the one it reveals.
  // A prepared screen keeps its id when `replace` adopts it, hence its React key and its mounted
  // tree.
  const drawn = [
    ...view.routes,
    ...view.leaving.map((item) => item.entry),
    ...(view.prepared ? [view.prepared] : []),
  ].sort((a, b) => a.id - b.id);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        style={{
          position: 'fixed',
          inset: 0,
          overflow: 'hidden',
          background: theme.palette.background.default,
        }}
      >
        {drawn.map((entry) => {
          const prepared = entry === view.prepared;
          const leaving = !prepared && !view.routes.includes(entry);
          // An overlay belongs to the nearest screen drawn below it: with screens 1 and 3 and
          // overlay 4, that is 3. Leaving screens count, so an overlay removed along with its
          // screen still finds it.
          const screenId =
            entry.kind === 'screen'
              ? entry.id
              : (drawn.findLast((other) => other.kind === 'screen' && other.id < entry.id)?.id ??
                entry.id);
          const scope = (content: ReactNode) => (
            <RouteScope
              key={entry.id}
              entry={entry}
              screenId={screenId}
              isCurrent={entry === currentTop}
              leaving={leaving}
              navigator={navigator}
            >
              {content}
            </RouteScope>
          );
          if (entry.kind === 'overlay')
            return scope(<Suspense fallback={null}>{entry.element}</Suspense>);
          // Both screens of a slide must be visible while it runs, even though only one is on top.
          const shown =
            entry.id === shownScreen || entry.id === slide?.moving || entry.id === slide?.under;
          return scope(
            <div
              ref={(element) => {
                // React calls this with null on unmount, so the map holds mounted layers only.
                if (element) layers.current.set(entry.id, element);
                else layers.current.delete(entry.id);
              }}
              data-screen-layer={entry.id}
              aria-hidden={!shown}
              inert={!shown || leaving}
              style={{
                position: 'absolute',
                inset: 0,
                overflowX: 'hidden',
                overflowY: 'auto',
                overscrollBehavior: 'none',
                visibility: shown ? 'visible' : 'hidden',
                background: theme.palette.background.default,
                boxShadow: '-6px 0 24px rgba(0, 0, 0, 0.45)',
              }}
            >
              <RouteErrorBoundary>
                {/* The same tree hidden or shown, so that a prepared screen is kept when shown. */}
                <Activity mode={prepared ? 'hidden' : 'visible'}>
                  <Suspense fallback={<ScreenLoading />}>{entry.element}</Suspense>
                </Activity>
              </RouteErrorBoundary>
            </div>,
          );
        })}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}
