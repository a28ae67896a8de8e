import { debugPrint, setDebugPrint } from '../utils/debug_log.js';

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface ConnectRetryOptions {
  attempts?: number;
  /** The wait after the first failure; each later wait doubles it. */
  firstDelayMs?: number;
  sleep?: Sleep;
  /** Asked before each attempt: once the browser reports no network, waiting cannot help. */
  offline?: () => boolean;
}

/**
 * Connects to the cloud with a bounded retry: 3 attempts with waits of 1 s and 2 s between
 * them, none while the browser reports being offline. Never fails: after the last failed attempt
 * the app starts anyway and its screens meet the failures of their own calls. Resolves true when
 * connected.
 */
export async function connectWithRetry(
  connect: () => Promise<unknown>,
  options: ConnectRetryOptions = {},
): Promise<boolean> {
  const attempts = options.attempts ?? 3;
  const sleep = options.sleep ?? realSleep;
  let delay = options.firstDelayMs ?? 1000;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (options.offline?.()) return false;
    try {
      await connect();
      scheduleDeferredInitialization();
      return true;
    } catch (error) {
      debugPrint('Firebase initialization error: ' + String(error));
      if (attempt < attempts) {
        await sleep(delay);
        delay *= 2;
      }
    }
  }
  return false;
}

/** The place for start-up work that can wait until the first screen is up; today it only logs. */
function scheduleDeferredInitialization(): void {
  try {
    setTimeout(() => debugPrint('Deferred Firebase Messaging initialization'), 3000);
  } catch (error) {
    debugPrint('Firebase Messaging error: ' + String(error));
  }
}

/** Silences the debug log for the rest of the run; plain console output is untouched. */
export function initializeApp(): void {
  setDebugPrint(() => {});
}

/**
 * Portrait only, where the platform lets a page choose: an installed app whose manifest asks for
 * portrait already has it, and browsers that refuse a lock (most, outside full screen) keep
 * their own orientation.
 */
export function lockPortrait(win: Window): void {
  const orientation = win.screen?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  try {
    orientation?.lock?.('portrait').catch(() => {});
  } catch {
    // Some browsers refuse at once instead of rejecting; the page just keeps turning.
  }
}
