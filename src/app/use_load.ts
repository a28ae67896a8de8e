import { useCallback, useEffect, useRef, useState } from 'react';
import { browserConnectivity, whenBackOnline, type ConnectionWatch } from './when_back_online.js';

/**
 * One value a screen reads: loading, loaded or failed. The last value read stays while the
 * value is read again and when that read fails, so a reload never blanks what is shown.
 */
export type LoadState<T> =
  | { readonly status: 'loading'; readonly value: T | undefined }
  | { readonly status: 'loaded'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown; readonly value: T | undefined };

export interface Load<T> {
  readonly state: LoadState<T>;
  /** Reads again ("Try Again", or after a form stored something). */
  reload(): Promise<void>;
}

export interface LoadOptions {
  /** Reads only while true, and again each time it turns true (a screen back on top). */
  when?: boolean;
  /** Where the network's return is heard; the app's connectivity unless given. */
  connection?: ConnectionWatch | null;
}

/**
 * The single-value counterpart of the paged-list core: reads with `read` when the screen opens
 * and whenever `read` changes (keep it in a `useCallback` over what it reads), drops whatever an
 * overtaken or abandoned read brings back, and after a failed read reads again by itself once
 * the network comes back. A store that keeps values on the device goes behind `read`: the hook
 * only ever sees the value it answers.
 */
export function useLoad<T>(
  read: () => Promise<T>,
  { when = true, connection = browserConnectivity() }: LoadOptions = {},
): Load<T> {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading', value: undefined });
  const latest = useRef(0);
  // The read under way, if any: a second start of the same read (strict mode's second run of the
  // effect) waits for it instead of reading twice, which matters for reads that write.
  const underWay = useRef<(() => Promise<T>) | null>(null);

  const reload = useCallback(async () => {
    const load = ++latest.current;
    underWay.current = read;
    setState((shown) => ({ status: 'loading', value: shown.value }));
    let next: (shown: LoadState<T>) => LoadState<T>;
    try {
      const value = await read();
      next = () => ({ status: 'loaded', value });
    } catch (error) {
      next = (shown) => ({ status: 'failed', error, value: shown.value });
    }
    // A read overtaken by a newer one leaves the screen to that one.
    if (load !== latest.current) return;
    underWay.current = null;
    setState(next);
  }, [read]);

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
