// @vitest-environment happy-dom
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { useLoad, type LoadOptions } from '../../src/app/use_load.js';
import type { ConnectionWatch } from '../../src/app/when_back_online.js';

afterEach(cleanup);

/** Reads the test settles one by one, in any order. */
function controlledReads() {
  const reads: { resolve(value: string): void; reject(error: Error): void }[] = [];
  const read = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        reads.push({ resolve, reject });
      }),
  );
  return { reads, read };
}

/** A network the test cuts and brings back. */
function fakeConnection() {
  const listeners = new Set<() => void>();
  const watch = {
    isOffline: false,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (offline: boolean) => {
    watch.isOffline = offline;
    for (const listener of [...listeners]) listener();
  };
  return { watch: watch as ConnectionWatch, set };
}

const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

function hook(read: () => Promise<string>, options: LoadOptions = {}) {
  return renderHook(
    ({ when }: { when: boolean }) => useLoad(read, { connection: null, ...options, when }),
    { initialProps: { when: options.when ?? true }, wrapper: strict },
  );
}

describe('a single load', () => {
  it('reads once, also under strict mode, and keeps the value shown while it reads again', async () => {
    const { reads, read } = controlledReads();
    const { result } = hook(read);
    expect(result.current.state).toEqual({ status: 'loading', value: undefined });
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => reads[0].resolve('figures'));
    expect(result.current.state).toEqual({ status: 'loaded', value: 'figures' });

    act(() => void result.current.reload());
    expect(result.current.state).toEqual({ status: 'loading', value: 'figures' });
    await act(async () => reads[1].reject(new Error('offline')));
    expect(result.current.state).toMatchObject({ status: 'failed', value: 'figures' });
  });

  it('keeps the newest of overlapping reads, whichever answers last', async () => {
    const { reads, read } = controlledReads();
    const { result } = hook(read);
    act(() => void result.current.reload());
    await act(async () => reads[1].resolve('newer'));
    await act(async () => reads[0].resolve('older'));
    expect(result.current.state).toEqual({ status: 'loaded', value: 'newer' });
  });

  it('reads only while asked to, and again each time it is asked', async () => {
    const { reads, read } = controlledReads();
    const { result, rerender } = hook(read, { when: false });
    expect(read).not.toHaveBeenCalled();
    rerender({ when: true });
    await act(async () => reads[0].resolve('first'));
    rerender({ when: false });
    rerender({ when: true });
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => reads[1].resolve('second'));
    expect(result.current.state).toEqual({ status: 'loaded', value: 'second' });
  });

  it('reads again by itself when the network comes back after a failed read, not after a good one', async () => {
    const { reads, read } = controlledReads();
    const network = fakeConnection();
    const { result } = hook(read, { connection: network.watch });
    await act(async () => reads[0].reject(new Error('offline')));
    act(() => network.set(true));
    act(() => network.set(false));
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => reads[1].resolve('back'));
    expect(result.current.state).toEqual({ status: 'loaded', value: 'back' });

    act(() => network.set(true));
    act(() => network.set(false));
    expect(read).toHaveBeenCalledTimes(2);
  });
});
