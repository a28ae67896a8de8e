/*
 * Checks `InvestigationRegister`, which splits one paged list of a station's investigations into
 * an active and an archived tab, against a test server. The server, officer and service are
 * shared, but each test seeds a station of its own, so their lists cannot mix. The tests of
 * overlapping loads start one load without awaiting it and then refresh or close the register
 * while it is under way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InvestigationRegister } from '../../src/screens/investigations/investigation_register.js';
import { InvestigationService } from '../../src/services/investigation_service.js';
import { toLocalIsoString } from '../../src/utils/local_date_time.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { seed, signUpOfficer, type Person } from './stores_fixture.js';

let server: TestServer;
let officer: Person;
let service: InvestigationService;

beforeAll(async () => {
  server = await startTestServer();
  officer = await signUpOfficer(server, 'register');
  service = new InvestigationService({ db: officer.cloud.db });
});
afterAll(async () => {
  await server?.close();
});

let stations = 0;
/** A station's investigations, newest first, each active unless its number is in `archived`. */
async function seedStation(count: number, archived: readonly number[] = []): Promise<string> {
  const stationId = `station-${++stations}`;
  // The order comes from `createdAt`, whose seconds are `1000 - n`: number 1 is at 00:16:40,
  // number 2 at 00:16:39, and so on. A higher number is therefore older and falls on a later page.
  await seed(
    server,
    'investigations',
    Array.from({ length: count }, (_, n) => ({
      id: `${stationId}-${n + 1}`,
      data: {
        title: `Investigation ${n + 1}`,
        caseNumber: `${stationId}/${n + 1}`,
        policeStationId: stationId,
        createdBy: officer.uid,
        createdAt: toLocalIsoString(new Date(2024, 0, 1, 0, 0, 1000 - n)),
        isArchived: archived.includes(n + 1),
      },
    })),
  );
  return stationId;
}

const titles = (view: InvestigationRegister['current'], tab: 'active' | 'archived') =>
  view.tabs[tab].displayed.map((investigation) => investigation.title);

const numbered = (...numbers: number[]) => numbers.map((n) => `Investigation ${n}`);

describe('the archived tab', () => {
  it('is filled only from what each page of both kinds holds', async () => {
    const register = new InvestigationRegister(
      service,
      await seedStation(13, [11, 13]),
      officer.uid,
    );
    await register.open();
    // The ten newest are all active: nothing archived yet, though more pages remain.
    expect(titles(register.current, 'archived')).toEqual([]);
    expect(register.current.tabs.archived.hasMore).toBe(true);
    // The second page holds numbers 11 to 13, of which 11 and 13 are archived. Nothing remains
    // after it, so `hasMore` turns false.
    await register.loadMore('archived');
    expect(titles(register.current, 'archived')).toEqual(numbered(11, 13));
    expect(register.current.tabs.archived.hasMore).toBe(false);
    // Number 12 is active and came with the second page, but this tab did not ask for more and
    // still shows its first ten.
    expect(titles(register.current, 'active')).toEqual(numbered(1, 2, 3, 4, 5, 6, 7, 8, 9, 10));
  });
});

describe('loads that overlap', () => {
  it('two refreshes at once leave each investigation listed once, on its own tab', async () => {
    const register = new InvestigationRegister(service, await seedStation(4, [2]), officer.uid);
    // The refresh begins while the first load is still running. If both results were added to the
    // list, each investigation would appear twice.
    await Promise.all([register.open(), register.refresh()]);
    expect(titles(register.current, 'active')).toEqual(numbered(1, 3, 4));
    expect(titles(register.current, 'archived')).toEqual(numbered(2));
    expect(register.current.loading).toBe(false);
  });

  it('a page asked for before a refresh does not land on the refreshed list', async () => {
    const register = new InvestigationRegister(service, await seedStation(12), officer.uid);
    await register.open();
    // Deliberately not awaited, so that the refresh below overtakes it.
    const lateMore = register.loadMore('active');
    await Promise.all([lateMore, register.refresh()]);
    // Had the late page been added, numbers 11 and 12 would follow here. They are still to be
    // loaded, as `hasMore` says.
    expect(titles(register.current, 'active')).toEqual(numbered(1, 2, 3, 4, 5, 6, 7, 8, 9, 10));
    expect(register.current.tabs.active.hasMore).toBe(true);
  });

  it('tells nobody of results that arrive after the screen closed', async () => {
    const register = new InvestigationRegister(service, await seedStation(3), officer.uid);
    let notices = 0;
    register.subscribe(() => notices++);
    const loading = register.open();
    // Counted after `open` has been called, because starting a load may itself notify the
    // subscriber. What matters is that nothing is added after `close`.
    const before = notices;
    register.close();
    await loading;
    expect(notices).toBe(before);
    // The flag stays as it was at closing, so the late result changed neither the state nor the
    // count.
    expect(register.current.loading).toBe(true);
  });
});
