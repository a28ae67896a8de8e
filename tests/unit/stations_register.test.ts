/*
 * Exercises the paging, archiving, deleting and searching of a user's station lists against a
 * running test server, and the pure functions matchingStations and appendPage without one.
 * registerWith signs up a fresh officer, seeds his stations and opens a StationRegister over a
 * real PoliceStationService; a test then acts on the register and reads the outcome from
 * register.current. The server is shared, so tests stay apart by the officer's uid stored in each
 * station's createdBy. Where timing or the number of requests matters, a test replaces a method on
 * its own service object, which is the object the register calls.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendPage } from '../../src/app/lists/paged_list.js';
import {
  StationRegister,
  matchingStations,
  type StationTab,
} from '../../src/screens/user_home/station_register.js';
import { PoliceStationService } from '../../src/services/police_station_service.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { seed } from '../integration/stores_fixture.js';
import { signUpOfficer, station } from './stations_fixture.js';

let server: TestServer;
beforeAll(async () => {
  setDebugPrint(() => {});
  server = await startTestServer();
});
// The optional call matters when startTestServer fails: server is then still undefined, and the
// clean-up must not add a second error that hides the first.
afterAll(async () => {
  await server?.close();
});

/**
 * The zero padding makes text order equal to number order: unpadded, 'Station 10' would sort
 * before 'Station 2'. Two digits keep this true for counts up to 99.
 */
const numbered = (count: number, prefix = 'Station') =>
  Array.from({ length: count }, (_, i) => `${prefix} ${String(i + 1).padStart(2, '0')}`);

/** A fresh officer with these stations stored, and a register of his lists (first pages loaded). */
async function registerWith(active: readonly string[], archived: readonly string[] = []) {
  const officer = await signUpOfficer(server);
  // The ids are random, so they carry no hint of the name order, and createdBy ties the stations
  // to this officer.
  const write = (names: readonly string[], isArchived: boolean) =>
    seed(
      server,
      'police_stations',
      names.map((name) => ({
        id: randomUUID(),
        data: { name, createdAt: Date.now(), createdBy: officer.user.uid, isArchived },
      })),
    );
  // Stored out of name order, so that the order on screen is the query's.
  write([...active].reverse(), false);
  write([...archived].reverse(), true);
  const service = new PoliceStationService({ db: officer.cloud.db });
  const register = new StationRegister(service, officer.user.uid);
  // Opening is awaited, so a test can index into the displayed stations at once.
  await register.open();
  return { register, service };
}

/**
 * Reads register.current anew at each call, so the result is the state at that moment. It gives
 * what is displayed, which during a search can be fewer stations than are loaded.
 */
const names = (register: StationRegister, tab: StationTab) =>
  register.current.tabs[tab].displayed.map((item) => item.name);

describe('paging', () => {
  it('pages of 10: 25 stations arrive as 10, 20, 25, after which nothing more is asked', async () => {
    const all = numbered(25);
    const { register } = await registerWith(all);
    // The first entry is the page that open() already loaded; the loop adds one entry for each
    // further page. The last page brings 5 of a possible 10, and that short page ends the loop.
    const seen: number[] = [names(register, 'active').length];
    while (register.current.tabs.active.hasMore) {
      await register.loadMore('active');
      seen.push(names(register, 'active').length);
    }
    expect(seen).toEqual([10, 20, 25]);
    expect(names(register, 'active')).toEqual(all);
    expect(register.current.loading).toBe(false);
  });

  it('exactly 10 stations: one further request comes back empty and ends the paging', async () => {
    const { register } = await registerWith(numbered(10));
    // A full page cannot tell whether more stations follow, so hasMore stays true until the next,
    // empty page settles it.
    expect(register.current.tabs.active.hasMore).toBe(true);
    await register.loadMore('active');
    expect(register.current.tabs.active).toMatchObject({ hasMore: false, loadingMore: false });
    expect(names(register, 'active')).toEqual(numbered(10));
  });

  it('a page on its way is not asked for twice', async () => {
    const { register, service } = await registerWith(numbered(15));
    let requests = 0;
    // The method is bound because it is later called as a plain function, without the service in
    // front of it.
    const original = service.getAllStationsPaginated.bind(service);
    service.getAllStationsPaginated = (cursor, uid) => {
      requests++;
      return original(cursor, uid);
    };
    // Both calls start before either is awaited, so the second one must notice the first while its
    // page is still on its way. One request brings the remaining 5 of the 15 stations.
    await Promise.all([register.loadMore('active'), register.loadMore('active')]);
    expect(requests).toBe(1);
    expect(names(register, 'active')).toEqual(numbered(15));
  });

  it('a refresh drops a page asked for before it, instead of appending it to the new list', async () => {
    const { register } = await registerWith(numbered(25));
    // The order of these two calls is the point of the test: the page request starts first and is
    // not awaited, so the refresh begins while it is pending. Were the stale page appended, the
    // list would hold 20 names instead of 10.
    const stale = register.loadMore('active');
    const refresh = register.refresh();
    await Promise.all([stale, refresh]);
    expect(names(register, 'active')).toEqual(numbered(10));
    expect(register.current.tabs.active.hasMore).toBe(true);
  });

  it('a refresh overtaken by a newer one stops before its archived page, leaving what was loaded since', async () => {
    // Twelve archived stations make pages of 10 and 2. If the overtaken refresh still loaded its
    // archived page, the list would fall back from 12 names to 10, which the later checks would
    // show.
    const archived = numbered(12, 'Old');
    const { register, service } = await registerWith(['Alambagh'], archived);
    // The first refresh's active page is held back until the newer refresh has loaded both lists
    // and the officer has scrolled the archived list to its end.
    const activePage = service.getAllStationsPaginated.bind(service);
    let release = () => {};
    // The promise runs its executor at once, so release is already the real resolver when the test
    // calls it; the empty function before it only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    let activeRequests = 0;
    service.getAllStationsPaginated = async (cursor, uid) => {
      // The real page is fetched before the wait, so the held refresh gets genuine data, only
      // late.
      const page = await activePage(cursor, uid);
      if (++activeRequests === 1) await held;
      return page;
    };
    const archivedPage = service.getArchivedStationsPaginated.bind(service);
    let archivedRequests = 0;
    service.getArchivedStationsPaginated = (cursor, uid) => {
      archivedRequests++;
      return archivedPage(cursor, uid);
    };

    // Not awaited here, since it cannot finish before release() is called; awaiting it now would
    // hang the test.
    const overtaken = register.refresh();
    await register.refresh();
    await register.loadMore('archived');
    expect(names(register, 'archived')).toEqual(archived);
    // From here the overtaken refresh runs on. Awaiting it before the checks gives it every chance
    // to overwrite the lists, so the unchanged result means something.
    release();
    await overtaken;
    expect(names(register, 'archived')).toEqual(archived);
    expect(register.current.tabs.archived.hasMore).toBe(false);
    expect(names(register, 'active')).toEqual(['Alambagh']);
    // The newer refresh's first page and the one scrolled to; none for the overtaken refresh.
    expect(archivedRequests).toBe(2);
    expect(register.current.loading).toBe(false);
  });

  it('results that arrive after the screen has closed change nothing', async () => {
    const { register } = await registerWith(numbered(12));
    const before = register.current;
    const loading = register.loadMore('active');
    // The screen closes while the page request is still pending; awaiting that request afterwards
    // proves that its late answer was handled without touching the list.
    register.close();
    await loading;
    // toBe compares the array itself, not its contents, so even replacing the list by an equal
    // copy would fail.
    expect(register.current.tabs.active.displayed).toBe(before.tabs.active.displayed);
  });
});

describe('archive and restore', () => {
  it('an archived station goes to the end of the archived list, not in name order, until a refresh', async () => {
    const { register } = await registerWith(
      ['Alambagh', 'Chowk', 'Daliganj'],
      ['Aminabad Old', 'Wazirganj Old'],
    );
    // The active list is in name order, so index 1 is Chowk.
    const chowk = register.current.tabs.active.displayed[1];
    expect(await register.archiveStation(chowk)).toBe('moved');
    expect(names(register, 'active')).toEqual(['Alambagh', 'Daliganj']);
    expect(names(register, 'archived')).toEqual(['Aminabad Old', 'Wazirganj Old', 'Chowk']);
    expect(register.current.tabs.archived.displayed[2].isArchived).toBe(true);

    // A refresh reads the list from the server by name again, so Chowk moves from the end to its
    // place between Aminabad and Wazirganj.
    await register.refresh();
    expect(names(register, 'archived')).toEqual(['Aminabad Old', 'Chowk', 'Wazirganj Old']);
  });

  it('undo right after archiving puts the station back at the end of the active list', async () => {
    const { register } = await registerWith(['Alambagh', 'Chowk', 'Daliganj']);
    const alambagh = register.current.tabs.active.displayed[0];
    await register.archiveStation(alambagh);
    // The undo is given the same item that was read before archiving, as a caller that kept it
    // would do.
    expect(await register.unarchiveStation(alambagh)).toBe('moved');
    expect(names(register, 'active')).toEqual(['Chowk', 'Daliganj', 'Alambagh']);
    expect(names(register, 'archived')).toEqual([]);
    expect(register.current.tabs.active.displayed[2].isArchived).toBe(false);
  });

  it('a station moved ahead of its page is listed once when that page arrives', async () => {
    // Restored from the archive while the active list holds only its first page: the second
    // page brings it again.
    const { register } = await registerWith(numbered(10, 'A'), ['Zulu']);
    // The ten active stations fill a page, so the active list still expects more. After the
    // restore the server's second page consists of Zulu, which the register has already put at the
    // end; without the check for known ids it would be listed twice.
    const zulu = register.current.tabs.archived.displayed[0];
    await register.unarchiveStation(zulu);
    expect(names(register, 'active').at(-1)).toBe('Zulu');
    await register.loadMore('active');
    expect(names(register, 'active')).toEqual([...numbered(10, 'A'), 'Zulu']);
  });

  it('a refused write changes nothing', async () => {
    const { register } = await registerWith(['Alambagh']);
    // This station was never stored, so the write has no record to change and comes back refused.
    const ghost = station('no-such-station', 'Ghost');
    expect(await register.archiveStation(ghost)).toBe('refused');
    expect(names(register, 'active')).toEqual(['Alambagh']);
    expect(names(register, 'archived')).toEqual([]);
  });

  it('archiving during a search filters both lists again', async () => {
    const { register } = await registerWith(['Kotwali', 'Kotwali East', 'Mahanagar']);
    // The search matches Kotwali and Kotwali East, so index 0 of the displayed list is Kotwali.
    // Once archived, it must pass the same filter to appear in the other list.
    register.search('kot');
    await register.archiveStation(register.current.tabs.active.displayed[0]);
    expect(names(register, 'active')).toEqual(['Kotwali East']);
    expect(names(register, 'archived')).toEqual(['Kotwali']);
  });
});

describe('deleting', () => {
  it('deletes and loads both lists again', async () => {
    const { register } = await registerWith(['Alambagh', 'Chowk']);
    const alambagh = register.current.tabs.active.displayed[0];
    expect(await register.deleteStation(alambagh)).toBe(true);
    // Polled, because deleteStation may answer before the lists have been loaded again.
    await expect.poll(() => names(register, 'active')).toEqual(['Chowk']);
    expect(register.current.loading).toBe(false);
  });
});

describe('search', () => {
  const loaded = [
    station('1', 'Kotwali'),
    station('2', 'Hazratganj'),
    station('3', 'Old Kotwali'),
    station('4', ' Chowk'),
  ];

  // A match is a piece of the name anywhere in it, with case ignored: 'ganj' is found at the end
  // of Hazratganj. ' kot' is found inside 'Old Kotwali' but not in 'Kotwali', where nothing stands
  // before the K.
  it.each([
    ['', ['Kotwali', 'Hazratganj', 'Old Kotwali', ' Chowk']],
    ['KOTWALI', ['Kotwali', 'Old Kotwali']],
    ['ganj', ['Hazratganj']],
    // Not trimmed: a leading space must be in the name too.
    [' kot', ['Old Kotwali']],
    [' ch', [' Chowk']],
    ['xyz', []],
  ])('%j finds %j, in load order', (text, found) => {
    expect(matchingStations(loaded, text).map((item) => item.name)).toEqual(found);
  });

  it('a page arriving during a search shows every loaded station until the text or the tab changes', async () => {
    const { register } = await registerWith(numbered(15));
    // The list goes from 1 match to all 15 stations when the page arrives, then back to 1 on
    // tabChanged(). The search text is therefore kept throughout; only the filtering waits.
    register.search('07');
    expect(names(register, 'active')).toEqual(['Station 07']);
    await register.loadMore('active');
    expect(names(register, 'active')).toEqual(numbered(15));
    register.tabChanged();
    expect(names(register, 'active')).toEqual(['Station 07']);
  });
});

describe('appendPage', () => {
  it('keeps what is loaded, in order, and adds only stations not yet there', () => {
    const loadedList = [station('a', 'A'), station('z', 'Z')];
    // The page repeats 'z', which keeps its loaded place, while 'b' and 'c' follow in page order.
    // The result is not sorted: 'z' stays ahead of 'b'.
    const merged = appendPage(
      loadedList,
      [station('b', 'B'), station('z', 'Z'), station('c', 'C')],
      (item) => item.id,
    );
    expect(merged.map((item) => item.id)).toEqual(['a', 'z', 'b', 'c']);
    // A loaded station stays the very same object and is not copied.
    expect(merged[0]).toBe(loadedList[0]);
  });
});
