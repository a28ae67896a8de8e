import type { ReactElement } from 'react';

/** A screen fills the display and hides the ones below; an overlay (dialog, sheet) floats over the top screen. */
export type RouteKind = 'screen' | 'overlay';

export interface RouteEntry {
  /** Grows with every route made, so it also gives the drawing order. */
  readonly id: number;
  readonly kind: RouteKind;
  readonly element: ReactElement;
  /** The home route is the one the app's home element may still swap. */
  readonly isHome: boolean;
  /** Settles the promise its opener awaits. */
  readonly complete: (result: unknown) => void;
}

/** `remove` takes a route from below the top, which stays where it is. */
export type StackChangeType = 'push' | 'pop' | 'remove' | 'replace' | 'reset' | 'home' | 'prepare';

export interface StackChange {
  type: StackChangeType;
  /** The routes that were taken off; they settle before listeners hear of the change. */
  removed: readonly RouteEntry[];
  /** The route that was put on, if any. */
  added: RouteEntry | null;
}

export type StackListener = (change: StackChange) => void;

/** One value, or two models that say they hold the same record (`equals`). */
function alike(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const model = a as { equals?: (other: unknown) => boolean } | null;
  return typeof model?.equals === 'function' && model.equals(b);
}

function sameProps(a: ReactElement, b: ReactElement): boolean {
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((key) => alike(pa[key], pb[key]));
}

/**
 * The app's one stack of screens and overlays, apart from React and the browser so that its
 * rules can be followed on their own. Every route made by push/replace/resetTo settles exactly once:
 * with the value it is popped with, or undefined when it is removed any other way.
 *
 * History positions: route i of the stack sits at browser-history index `baseIndex + i`. The
 * browser adapter keeps the real history in step with that.
 */
export class NavigationStack {
  private entries: RouteEntry[] = [];
  private nextId = 1;
  private listeners = new Set<StackListener>();
  private base: number;
  private ahead: RouteEntry | null = null;

  constructor(home: ReactElement, baseIndex = 0) {
    this.base = baseIndex;
    this.entries = [this.makeEntry('screen', home, true, () => {})];
  }

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  get baseIndex(): number {
    return this.base;
  }

  get topHistoryIndex(): number {
    return this.base + this.entries.length - 1;
  }

  get top(): RouteEntry {
    return this.entries[this.entries.length - 1];
  }

  /** The screen drawn ahead of time, hidden, for the next `replace` to take over. */
  get prepared(): RouteEntry | null {
    return this.ahead;
  }

  /**
   * Draws `element` hidden ahead of time, so that a later `replace` of the top screen `replacing`
   * with the same component and key shows the drawn screen at once, with the props it then gives:
   * the key says whose screen it is (an officer's home carries his uid). Any other change forgets
   * it.
   */
  prepare(element: ReactElement, replacing: number): void {
    // Asked late by a screen already gone: nothing will replace it now.
    if (this.top.kind !== 'screen' || this.top.id !== replacing) return;
    this.ahead = this.makeEntry('screen', element, false, () => {});
    this.emit({ type: 'prepare', removed: [], added: null });
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  push<T>(element: ReactElement, kind: RouteKind = 'screen'): Promise<T | undefined> {
    const { entry, promise } = this.makeRoute<T>(kind, element);
    this.entries = [...this.entries, entry];
    this.emit({ type: 'push', removed: [], added: entry });
    return promise;
  }

  /**
   * Puts `element` in the place of the top screen (and of any overlay above it); the replaced
   * screen's opener receives `result`. Nothing leads back to the replaced screen.
   */
  replace<T>(element: ReactElement, result?: unknown): Promise<T | undefined> {
    const at = this.topScreenPosition();
    const ahead = this.ahead;
    const adopted =
      ahead && ahead.element.type === element.type && ahead.element.key === element.key;
    // The drawn element itself when nothing differs, so that React has nothing to draw again.
    const shown = adopted && sameProps(ahead.element, element) ? ahead.element : element;
    const { entry, promise } = this.makeRoute<T>('screen', shown, adopted ? ahead.id : undefined);
    const removed = this.entries.slice(at);
    this.entries = [...this.entries.slice(0, at), entry];
    this.settle(removed, removed[0], result);
    this.emit({ type: 'replace', removed, added: entry });
    return promise;
  }

  /** Removes every route and shows `element` alone, at the current history position. */
  resetTo<T>(element: ReactElement): Promise<T | undefined> {
    const { entry, promise } = this.makeRoute<T>('screen', element);
    const removed = this.entries;
    this.base = this.topHistoryIndex;
    this.entries = [entry];
    this.settle(removed, null, undefined);
    this.emit({ type: 'reset', removed, added: entry });
    return promise;
  }

  /** Pops the top route with `result`; the last screen is never popped (returns false). */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.truncate(this.entries.length - 1, this.top, result);
    return true;
  }

  /** Closes one route wherever it is (a dialog closing itself while something else is on top). */
  remove(id: number, result?: unknown): void {
    const position = this.entries.findIndex((entry) => entry.id === id);
    if (position <= 0) return;
    if (position === this.entries.length - 1) {
      this.pop(result);
      return;
    }
    // Routes above it stay; they move down one history place with it.
    const removed = this.entries[position];
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.settle([removed], removed, result);
    this.emit({ type: 'remove', removed: [removed], added: null });
  }

  /**
   * The browser moved to history index `index` (back gesture). Routes above it are popped without
   * a value. Returns false when the index lies below the bottom route: the person is leaving the app.
   */
  syncToHistoryIndex(index: number): boolean {
    if (index < this.base) return false;
    const keep = index - this.base + 1;
    if (keep < this.entries.length) this.truncate(keep, null, undefined);
    return true;
  }

  /** Swaps the home element while the home route is still the bottom of the stack. */
  setHome(element: ReactElement): void {
    const bottom = this.entries[0];
    if (!bottom.isHome || bottom.element.key === element.key) return;
    const entry = this.makeEntry('screen', element, true, () => {});
    this.entries = [entry, ...this.entries.slice(1)];
    this.emit({ type: 'home', removed: [bottom], added: entry });
  }

  subscribe(listener: StackListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private topScreenPosition(): number {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].kind === 'screen') return i;
    }
    return 0;
  }

  private truncate(keep: number, valued: RouteEntry | null, result: unknown): void {
    const removed = this.entries.slice(keep);
    this.entries = this.entries.slice(0, keep);
    this.settle(removed, valued, result);
    this.emit({ type: 'pop', removed, added: null });
  }

  /** The valued route gets `result`; the others get undefined. Topmost first, like a phone's stack. */
  private settle(
    removed: readonly RouteEntry[],
    valued: RouteEntry | null | undefined,
    result: unknown,
  ): void {
    for (const entry of [...removed].reverse())
      entry.complete(entry === valued ? result : undefined);
  }

  private makeRoute<T>(
    kind: RouteKind,
    element: ReactElement,
    id?: number,
  ): { entry: RouteEntry; promise: Promise<T | undefined> } {
    let complete!: (result: unknown) => void;
    const promise = new Promise<T | undefined>((resolve) => {
      complete = (result) => resolve(result as T | undefined);
    });
    return { entry: this.makeEntry(kind, element, false, complete, id), promise };
  }

  private makeEntry(
    kind: RouteKind,
    element: ReactElement,
    isHome: boolean,
    complete: (result: unknown) => void,
    id: number = this.nextId++,
  ): RouteEntry {
    let settled = false;
    const once = (result: unknown) => {
      if (settled) return;
      settled = true;
      complete(result);
    };
    return { id, kind, element, isHome, complete: once };
  }

  private emit(change: StackChange): void {
    if (change.type !== 'prepare') this.ahead = null;
    for (const listener of [...this.listeners]) listener(change);
  }
}
