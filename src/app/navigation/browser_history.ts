import type { NavigationStack } from './navigation_stack.js';

/**
 * Keeps the browser's history in step with the navigation stack, so that the phone's back
 * gesture (a history traversal) pops the top route. Every route owns one history entry, stamped
 * with its index; the stack is the truth and history follows it:
 * - a push adds an entry (pushState);
 * - a programmatic pop goes back (history.go), and the popstate it causes finds nothing to pop;
 * - a replace keeps the entry, so the replaced screen has none left to go back to;
 * - a popstate the app did not cause pops every route above the entry landed on; landing below
 *   the bottom route means the person is leaving the app, and history is let go further back.
 */

const INDEX_KEY = 'varneloNavIndex';
/** A traversal that has not been answered by then did not happen (out of range); stop waiting. */
const TRAVERSAL_TIMEOUT_MS = 1000;

export function readHistoryIndex(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[INDEX_KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function stateWithIndex(state: unknown, index: number): Record<string, unknown> {
  const base =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [INDEX_KEY]: index };
}

/**
 * The history index the app starts on: the one stamped on the current entry (a reload keeps it),
 * else 0, which is then stamped.
 */
export function startingHistoryIndex(history: History): number {
  const index = readHistoryIndex(history.state) ?? 0;
  history.replaceState(stateWithIndex(history.state, index), '');
  return index;
}

/** Connects `stack` to `win`'s history; returns the disconnect function. */
export function connectBrowserHistory(stack: NavigationStack, win: Window): () => void {
  const history = win.history;
  let current = readHistoryIndex(history.state) ?? stack.topHistoryIndex;
  let pendingTraversals = 0;
  let traversalTimer: ReturnType<typeof setTimeout> | undefined;

  const traverse = (delta: number) => {
    pendingTraversals++;
    clearTimeout(traversalTimer);
    traversalTimer = setTimeout(() => {
      pendingTraversals = 0;
      reconcile();
    }, TRAVERSAL_TIMEOUT_MS);
    history.go(delta);
  };

  const reconcile = () => {
    // History calls made while a traversal is under way would land on the wrong entry.
    if (pendingTraversals > 0) return;
    const wanted = stack.topHistoryIndex;
    while (current < wanted) {
      current++;
      history.pushState(stateWithIndex(null, current), '');
    }
    if (current > wanted) traverse(wanted - current);
  };

  const onPopState = (event: PopStateEvent) => {
    const caused = pendingTraversals > 0;
    if (caused) {
      pendingTraversals--;
      if (pendingTraversals === 0) clearTimeout(traversalTimer);
    }
    const index = readHistoryIndex(event.state);
    if (index === null || index < stack.baseIndex) {
      // Back past the first screen: let the browser leave the app (no-op when nothing lies before).
      current = index ?? 0;
      win.history.go(-(current + 1));
      return;
    }
    current = index;
    if (!caused) stack.syncToHistoryIndex(index);
    reconcile();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(reconcile);
  reconcile();
  return () => {
    clearTimeout(traversalTimer);
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
