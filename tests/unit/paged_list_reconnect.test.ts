/*
 * Checks that a paged list loads again when its connectivity watch goes from offline to online. A
 * hand-switched watch plays the network's state, and a store that counts its fetches supplies the
 * pages. The cases start offline, subscribe to the register, open it and then report online. The
 * fetch count is the evidence: two tabs give 2 after opening and 4 after one reload.
 */
import { describe, expect, it } from 'vitest';
import { PagedList } from '../../src/app/lists/paged_list.js';
import type { ConnectionWatch } from '../../src/app/when_back_online.js';

/** A connectivity watch the test switches, telling its listeners of every report. */
function fakeWatch(startOffline: boolean) {
  const listeners = new Set<() => void>();
  let offline = startOffline;
  const watch: ConnectionWatch & { report(offline: boolean): void; listening(): number } = {
    get isOffline() {
      return offline;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report(next) {
      // Stored before the listeners run, so one that reads isOffline sees the state just reported.
      offline = next;
      // Works on a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
      // this round.
      for (const listener of [...listeners]) listener();
    },
    listening: () => listeners.size,
  };
  return watch;
}

/** A register of two tabs whose store answers with nothing while `network.up` is false. */
function registerOn(watch: ConnectionWatch) {
  const network = { up: false, fetches: 0 };
  const register = new PagedList(
    {
      tabs: ['active', 'archived'] as const,
      key: 'items',
      // While the network is down a fetch resolves with an empty page and does not reject. `up` is
      // read at each call, so a test can switch it after the register is built.
      fetchPage: (tab) => {
        network.fetches++;
        const items = network.up ? [`${tab} 1`] : [];
        return Promise.resolve({ items, lastDocument: null, hasMore: false });
      },
      idOf: (item: string) => item,
      filter: (items: readonly string[]) => items,
      initialFilter: '',
    },
    () => watch,
  );
  return { register, network };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a paged list and the network', () => {
  it('loads every tab again when the network comes back, and only then', async () => {
    const watch = fakeWatch(true);
    const { register, network } = registerOn(watch);
    const stopFollowing = register.subscribe(() => {});
    await register.open();
    expect(register.current.tabs.active.displayed).toEqual([]);
    expect(network.fetches).toBe(2);

    // Switched on before the report, because listeners run inside report() and may fetch at once.
    network.up = true;
    watch.report(false);
    await settle();
    expect(network.fetches).toBe(4);
    expect(register.current.tabs.active.displayed).toEqual(['active 1']);
    expect(register.current.tabs.archived.displayed).toEqual(['archived 1']);

    // Another report while online is no reconnect.
    watch.report(false);
    await settle();
    expect(network.fetches).toBe(4);

    stopFollowing();
    expect(watch.listening()).toBe(0);
  });

  it.each([
    ['no page draws it any more', (stop: () => void) => stop()],
    ['its screen has closed', (_stop: () => void, register: { close(): void }) => register.close()],
  ])('does not load again once %s', async (_case, leave) => {
    const watch = fakeWatch(true);
    const { register, network } = registerOn(watch);
    const stop = register.subscribe(() => {});
    await register.open();
    leave(stop, register);

    watch.report(false);
    await settle();
    expect(network.fetches).toBe(2);
  });

  it('follows the watch once however many pages draw it', async () => {
    const watch = fakeWatch(true);
    const { register, network } = registerOn(watch);
    const stops = [register.subscribe(() => {}), register.subscribe(() => {})];
    await register.open();
    expect(watch.listening()).toBe(1);

    watch.report(false);
    await settle();
    // Two subscribers still cost one reload: 2 + 2 = 4, where following the watch twice would give
    // 6.
    expect(network.fetches).toBe(4);
    stops[0]();
    expect(watch.listening()).toBe(1);
    stops[1]();
    expect(watch.listening()).toBe(0);
  });
});
