import type { ReactNode } from 'react';

export interface SnackBarAction {
  label: string;
  /** Runs when pressed; the message closes either way. */
  onPress?: () => void;
}

export interface SnackBarOptions {
  message: ReactNode;
  /** Background colour (any CSS colour); the theme's neutral one when absent. */
  color?: string;
  /** How long it stays; 4 seconds when absent. */
  durationMs?: number;
  action?: SnackBarAction;
  /** Drawn before the text, e.g. an error mark. */
  icon?: ReactNode;
}

export interface ShownMessage extends SnackBarOptions {
  id: number;
  durationMs: number;
  /** The screen that showed it; null for messages of the app itself. */
  owner: number | null;
}

export interface SnackBarHandle {
  /** Takes this message away if it is still the one shown. */
  close(): void;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

/** The gap between a message and the bottom edge, or what stands along it. */
export const MESSAGE_MARGIN_PX = 16;

/**
 * Holds the one transient message on show; a new one takes the place of the current one at once.
 * A message belongs to the screen that showed it and goes when that screen goes or is covered. Screens with
 * controls along the bottom edge (floating button, bottom navigation) reserve that height, and
 * their messages are drawn above it.
 */
export class MessageCenter {
  private shown: ShownMessage | null = null;
  private nextId = 1;
  private listeners = new Set<() => void>();
  private insets = new Map<number, number>();
  private closedScreens = new Set<number>();
  private topScreen: number | null = null;
  private shownHeight = 0;

  get current(): ShownMessage | null {
    return this.shown;
  }

  /**
   * A screen that has already closed (a form telling of its save on the way out) hands its
   * message to the screen on top, whose bottom controls it must then keep clear of.
   */
  show(options: SnackBarOptions, owner: number | null = null): SnackBarHandle {
    const id = this.nextId++;
    this.shown = {
      ...options,
      id,
      owner: owner !== null && this.closedScreens.has(owner) ? this.topScreen : owner,
      durationMs: options.durationMs ?? DEFAULT_MESSAGE_DURATION_MS,
    };
    this.notify();
    return { close: () => this.hide(id) };
  }

  /** Hides the message `id`, or whichever is shown when no id is given. */
  hide(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.shown = null;
    this.shownHeight = 0;
    this.notify();
  }

  /** These screens have closed: their message goes with them. `top` is the screen now on top. */
  screensRemoved(screenIds: readonly number[], top: number | null = null): void {
    this.topScreen = top;
    for (const screenId of screenIds) {
      this.insets.delete(screenId);
      this.closedScreens.add(screenId);
    }
    if (this.shown?.owner != null && screenIds.includes(this.shown.owner)) this.hide();
  }

  /** Another screen came on top: a message of a screen now covered goes, as if that screen had. */
  topScreenChanged(top: number | null): void {
    this.topScreen = top;
    if (this.shown?.owner != null && this.shown.owner !== top) this.hide();
  }

  /** The height along the bottom edge of `screenId` that messages keep clear of; 0 removes it. */
  setBottomInset(screenId: number, px: number): void {
    if (px > 0) this.insets.set(screenId, px);
    else this.insets.delete(screenId);
    if (this.shown?.owner === screenId) this.notify();
  }

  /** The drawn height of the message on show, so that its screen can make room for it. */
  setShownHeight(px: number): void {
    if (px === this.shownHeight) return;
    this.shownHeight = px;
    this.notify();
  }

  /**
   * The room `screenId` gives its message at the bottom of its column: the message's height and
   * margin when one of its own is on show, else 0.
   */
  roomFor(screenId: number): number {
    if (this.shown?.owner !== screenId || this.shownHeight === 0) return 0;
    return this.shownHeight + MESSAGE_MARGIN_PX;
  }

  bottomInsetOf(message: ShownMessage): number {
    return message.owner === null ? 0 : (this.insets.get(message.owner) ?? 0);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
