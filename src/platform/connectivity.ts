import { useSyncExternalStore } from 'react';
import { cloud } from './cloud/index.js';

/** How often the app asks the server again while it could not be reached. */
const PROBE_EVERY_MS = 10_000;

export interface ConnectivityWindow {
  navigator: { onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** True only when the browser knows it has no network; an unknown state counts as online. */
export function browserOffline(win: Pick<ConnectivityWindow, 'navigator'> = window): boolean {
  return win.navigator.onLine === false;
}

/**
 * Whether the app is cut off from its server: the browser reports no network, or the last try to
 * reach the server failed. While cut off, the server is asked again every 10 seconds and when the
 * browser says the network is back.
 */
export class Connectivity {
  private unreachable = false;
  private offline: boolean;
  private readonly listeners = new Set<() => void>();
  private probeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly win: ConnectivityWindow,
    private readonly probe: () => Promise<unknown>,
  ) {
    this.offline = browserOffline(win);
    win.addEventListener('offline', () => this.update());
    win.addEventListener('online', () => {
      this.update();
      void this.check();
    });
  }

  get isOffline(): boolean {
    return this.offline;
  }

  /** What the start-up's connection attempt found. */
  reportServerReached(reached: boolean): void {
    this.unreachable = !reached;
    this.update();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Asks the server again now, rather than at the next probe. */
  async check(): Promise<void> {
    if (browserOffline(this.win)) return;
    try {
      await this.probe();
      this.reportServerReached(true);
    } catch {
      this.reportServerReached(false);
    }
  }

  private update(): void {
    const offline = this.unreachable || browserOffline(this.win);
    this.scheduleProbe();
    if (offline === this.offline) return;
    this.offline = offline;
    for (const listener of [...this.listeners]) listener();
  }

  private scheduleProbe(): void {
    if (!this.unreachable || this.probeTimer) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      void this.check();
    }, PROBE_EVERY_MS);
  }
}

let appConnectivity: Connectivity | null = null;

/** The app's one connectivity watch; it probes with the server's public settings. */
export function connectivity(): Connectivity {
  appConnectivity ??= new Connectivity(window, () => cloud.connect());
  return appConnectivity;
}

/** Whether the app is cut off from its server, redrawn when that changes. */
export function useOffline(): boolean {
  const watch = connectivity();
  return useSyncExternalStore(watch.subscribe, () => watch.isOffline);
}
