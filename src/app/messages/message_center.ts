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
}

export interface SnackBarHandle {
  /** Takes this message away if it is still the one shown. */
  close(): void;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

/** Holds the one transient message on show; a new one takes the place of the current one at once. */
export class MessageCenter {
  private shown: ShownMessage | null = null;
  private nextId = 1;
  private listeners = new Set<() => void>();

  get current(): ShownMessage | null {
    return this.shown;
  }

  show(options: SnackBarOptions): SnackBarHandle {
    const id = this.nextId++;
    this.shown = { ...options, id, durationMs: options.durationMs ?? DEFAULT_MESSAGE_DURATION_MS };
    this.notify();
    return { close: () => this.hide(id) };
  }

  /** Hides the message `id`, or whichever is shown when no id is given. */
  hide(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.shown = null;
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
