import { useCallback, useEffect, useRef, useState } from 'react';
import type { KeptCopy } from '../platform/device_store/device_copies.js';
import { browserConnectivity, whenBackOnline, type ConnectionWatch } from './when_back_online.js';

/**
 * One value a screen reads: loading, loaded or failed. The last value read stays while the
 * value is read again and when that read fails, so a reload never blanks what is shown. While
 * loading or failed, the value may be the device's copy: `savedAt` then says when it was read.
 */
export type LoadState<T> =
  | { readonly status: 'loading'; readonly value: T | undefined; readonly savedAt?: number }
  | { readonly status: 'loaded'; readonly value: T }
  | {
      readonly status: 'failed';
      readonly error: unknown;
      readonly value: T | undefined;
      readonly savedAt?: number;
    };

export interface Load<T> {
  readonly state: LoadState<T>;
  /** Reads again ("Try Again", or after a form stored something). */
  reload(): Promise<void>;
}

export interface LoadOptions<T = unknown> {
  /** Reads only while true, and again each time it turns true (a screen back on top). */
  when?: boolean;
  /** Where the network's return is heard; the app's connectivity unless given. */
  connection?: ConnectionWatch | null;
  /**
   * Where the device keeps the value (keep it in a `useMemo`): shown while the first read is
   * under way, and in its place when the read fails; every value read is kept there.
   */
  kept?: KeptCopy<T>;
}

/** What stays shown of `shown` while reading again, or when that read fails. */
function stillShown<T>(shown: LoadState<T>): { value: T | undefined; savedAt?: number } {
  return shown.status === 'loaded'
    ? { value: shown.value }
    : { value: shown.value, savedAt: shown.savedAt };
}

/**
 * The single-value counterpart of the paged-list core: reads with `read` when the screen opens
 * and whenever `read` changes (keep it in a `useCallback` over what it reads), drops whatever an
 * overtaken or abandoned read brings back, and after a failed read reads again by itself once
 * the network comes back. The device's copy of the value goes under it through `kept`.
 */
export function useLoad<T>(
  read: () => Promise<T>,
  { when = true, connection = browserConnectivity(), kept }: LoadOptions<T> = {},
): Load<T> {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading', value: undefined });
  const latest = useRef(0);
  // The read under way, if any: a second start of the same read (strict mode's second run of the
  // effect) waits for it instead of reading twice, which matters for reads that write.
  const underWay = useRef<(() => Promise<T>) | null>(null);

  const reload = useCallback(async () => {
    const load = ++latest.current;
    underWay.current = read;
    setState((shown) => ({ status: 'loading', ...stillShown(shown) }));
    let answered = false;
    // The device's copy is drawn until the read answers, unless something is shown already.
    const copy = (kept?.read() ?? Promise.resolve(null)).then((stored) => {
      if (stored && !answered && load === latest.current) {
        setState((shown) =>
          shown.status === 'loading' && shown.value === undefined
            ? { status: 'loading', value: stored.value, savedAt: stored.savedAt }
            : shown,
        );
      }
      return stored;
    });
    let next: (shown: LoadState<T>) => LoadState<T>;
    try {
      const value = await read();
      answered = true;
      void kept?.write(value);
      next = () => ({ status: 'loaded', value });
    } catch (error) {
      answered = true;
      const stored = await copy;
      next = (shown) =>
        shown.value === undefined && stored
          ? { status: 'failed', error, value: stored.value, savedAt: stored.savedAt }
          : { status: 'failed', error, ...stillShown(shown) };
    }
    // A read overtaken by a newer one leaves the screen to that one.
    if (load !== latest.current) return;
    underWay.current = null;
    setState(next);
  }, [read, kept]);

  useEffect(() => {
    if (when && underWay.current !== read) void reload();
  }, [when, read, reload]);

  const failed = state.status === 'failed';
  useEffect(() => {
    if (!failed || !connection) return;
    return whenBackOnline(connection, () => void reload());
  }, [failed, connection, reload]);

  return { state, reload };
}
