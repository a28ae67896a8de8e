/*
 * Drives the connectivity watch with a hand-made window and a counted probe that stands for asking
 * the server, all on a fake clock. The watch counts as offline when the browser says so or when
 * the server was reported or found not to answer. Browser events and reportServerReached feed that
 * state, a successful probe clears the server's part of it, and subscribers hear of changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connectivity, type ConnectivityWindow } from '../../src/platform/connectivity.js';

/** A window whose network the test switches, firing the browser's events. */
function fakeWindow(onLine: boolean) {
  const listeners = { online: [] as (() => void)[], offline: [] as (() => void)[] };
  const win: ConnectivityWindow & { go(onLine: boolean): void } = {
    navigator: { onLine },
    // The void drops the new length that push returns, so the listener is registered without a
    // result.
    addEventListener: (type, listener) => void listeners[type].push(listener),
    go(next) {
      // The flag changes before the listeners run, so one that reads navigator.onLine sees the new
      // state.
      win.navigator.onLine = next;
      for (const listener of listeners[next ? 'online' : 'offline']) listener();
    },
  };
  return win;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the connectivity watch', () => {
  it('follows the browser, and asks the server again when the network comes back', async () => {
    const win = fakeWindow(false);
    const probe = vi.fn(() => Promise.resolve());
    const watch = new Connectivity(win, probe);
    const changes: boolean[] = [];
    watch.subscribe(() => changes.push(watch.isOffline));
    expect(watch.isOffline).toBe(true);

    win.go(true);
    // Moves no time, but lets the probe's promise settle before isOffline is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(watch.isOffline).toBe(false);
    win.go(false);
    // The offline state at the start is not reported, and going offline again is reported at once,
    // with nothing awaited in between.
    expect(changes).toEqual([false, true]);
  });

  it('stays cut off while the server does not answer, asking every 10 seconds until it does', async () => {
    const win = fakeWindow(true);
    let answers = false;
    const probe = vi.fn(() => (answers ? Promise.resolve() : Promise.reject(new Error('down'))));
    const watch = new Connectivity(win, probe);
    watch.reportServerReached(false);
    expect(watch.isOffline).toBe(true);

    // One millisecond short and then the last one pins the wait to 10 seconds after the report.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(watch.isOffline).toBe(true);

    answers = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(watch.isOffline).toBe(false);
    // Six more intervals pass without a probe, so an answer ends the asking.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('does not ask the server while the browser itself is offline', async () => {
    const win = fakeWindow(false);
    const probe = vi.fn(() => Promise.resolve());
    const watch = new Connectivity(win, probe);
    watch.reportServerReached(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(probe).not.toHaveBeenCalled();
    expect(watch.isOffline).toBe(true);
  });
});
