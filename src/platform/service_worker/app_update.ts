/**
 * A new build of the app waiting to take over. The service worker keeps it waiting until the
 * person asks for it, so the open app never changes under a half-filled form.
 */
export class AppUpdate {
  private apply: (() => Promise<void>) | null = null;
  private readonly listeners = new Set<() => void>();

  /** Whether a new version is waiting. */
  readonly isWaiting = (): boolean => this.apply !== null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A new version is installed; `apply` lets it take over and reloads the page. */
  offer(apply: () => Promise<void>): void {
    this.apply = apply;
    for (const listener of this.listeners) listener();
  }

  /** Takes the waiting version: the page reloads once it controls the page. */
  async take(): Promise<void> {
    await this.apply?.();
  }
}

/** The app's one. */
export const appUpdate = new AppUpdate();
