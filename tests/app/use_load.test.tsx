// @vitest-environment happy-dom
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { useLoad, type LoadOptions } from '../../src/app/use_load.js';
import type { ConnectionWatch } from '../../src/app/when_back_online.js';

afterEach(cleanup);

/** Reads the test settles one by one, in any order. */
function controlledReads() {
  // In order of the calls: `reads[0]` settles the first read, `reads[1]` the second. A Promise
  // runs its executor at once, so an entry exists as soon as `read` has been called.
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
    // Set before the listeners run, so one that looks at `isOffline` sees the new state.
    watch.isOffline = offline;
    // Loops over a copy, because a listener may subscribe or unsubscribe while being called, and a
    // Set being looped over would also visit entries added meanwhile.
    for (const listener of [...listeners]) listener();
  };
  return { watch: watch as ConnectionWatch, set };
}

const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

/**
 * `when` is spread last, so the value given to `rerender` wins over the one in `options`. The
 * connection is null unless a test passes a watch.
 */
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
    // Strict mode runs the mount effects twice, yet only one read may go out.
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => reads[0].resolve('figures'));
    expect(result.current.state).toEqual({ status: 'loaded', value: 'figures' });

    // `void` makes the callback return undefined, so `act` stays synchronous and the loading state
    // can be checked while `reads[1]` is still open.
    act(() => void result.current.reload());
    expect(result.current.state).toEqual({ status: 'loading', value: 'figures' });
    await act(async () => reads[1].reject(new Error('offline')));
    expect(result.current.state).toMatchObject({ status: 'failed', value: 'figures' });
  });

  it('keeps the newest of overlapping reads, whichever answers last', async () => {
    const { reads, read } = controlledReads();
    const { result } = hook(read);
    act(() => void result.current.reload());
    // The second read answers first and is shown. The first one's late answer must then be
    // dropped, not put over it.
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
    // One read for each change of `when` from false to true, although the first had already loaded
    // a value.
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => reads[1].resolve('second'));
    expect(result.current.state).toEqual({ status: 'loaded', value: 'second' });
  });

  it('reads again by itself when the network comes back after a failed read, not after a good one', async () => {
    const { reads, read } = controlledReads();
    const network = fakeConnection();
    const { result } = hook(read, { connection: network.watch });
    await act(async () => reads[0].reject(new Error('offline')));
    // Going offline and back after the failure brings the count from 1 to 2. The same round after
    // a good read, below, leaves it at 2.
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

/** A device copy in memory, holding `value` as read at `savedAt` (none when null). */
function keptCopy(value: string | null, savedAt = 5) {
  const copy = {
    stored: value === null ? null : { value, savedAt },
    read: () => Promise.resolve(copy.stored),
    write: (next: string) => {
      // Stamped 9 where the initial copy has 5, so a test can tell a copy written by the hook from
      // the one it started with.
      copy.stored = { value: next, savedAt: 9 };
      return Promise.resolve();
    },
  };
  return copy;
}

describe('a single load over the device copy', () => {
  it('shows the copy while reading, then the value read, which it keeps', async () => {
    const { reads, read } = controlledReads();
    const kept = keptCopy('on the phone');
    const { result } = hook(read, { kept });
    // An empty async `act` lets the copy's promise settle while the server read is still open.
    await act(async () => {});
    expect(result.current.state).toEqual({ status: 'loading', value: 'on the phone', savedAt: 5 });
    await act(async () => reads[0].resolve('from the server'));
    // A value from the server carries no `savedAt`; only a value taken from the copy does.
    expect(result.current.state).toEqual({ status: 'loaded', value: 'from the server' });
    expect(kept.stored).toEqual({ value: 'from the server', savedAt: 9 });
  });

  it.each([
    ['a copy', 'on the phone', { status: 'failed', value: 'on the phone', savedAt: 5 }],
    ['no copy', null, { status: 'failed', value: undefined, savedAt: undefined }],
  ])('a failed read with %s', async (_case, value, expected) => {
    const { reads, read } = controlledReads();
    const kept = keptCopy(value);
    const { result } = hook(read, { kept });
    // Fails before the copy has been read: the copy still stands in.
    await act(async () => reads[0].reject(new Error('offline')));
    expect(result.current.state).toMatchObject(expected);
    // A failed read must leave the copy as it was. `?? null` turns the missing copy into the null
    // given in the table.
    expect(kept.stored?.value ?? null).toBe(value);
  });

  it('a read again never puts the older copy over the value shown', async () => {
    const { reads, read } = controlledReads();
    const { result } = hook(read, { kept: keptCopy('on the phone') });
    await act(async () => reads[0].resolve('first'));
    act(() => void result.current.reload());
    // Gives a copy read started by the reload, if there is one, time to arrive before the state is
    // checked.
    await act(async () => {});
    expect(result.current.state).toEqual({ status: 'loading', value: 'first' });
    await act(async () => reads[1].reject(new Error('offline')));
    expect(result.current.state).toMatchObject({ status: 'failed', value: 'first' });
    // 5 is the stamp of the initial copy, so finding it here would mean the old copy had come back
    // after the failure.
    expect(result.current.state).not.toHaveProperty('savedAt', 5);
  });
});
