/*
 * Runs PoliceStationService against a test server and checks both what its methods return and what
 * ends up stored. One server starts before the tests and is shared by them, so data stays in it
 * from test to test; blocks keep apart by signing up their own officers, whose uid limits the
 * lists they read. Setup goes through addStation, or through seedStations when a test needs
 * records that addStation would not write. Results are then compared with the stored document and
 * with the captured debug log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/cloud/index.js';
import {
  PoliceStationService,
  type StationPage,
} from '../../src/services/police_station_service.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { captureDebugLog, signUpOfficer, storedDoc, type Person } from './stores_fixture.js';

let server: TestServer;
/**
 * Exact comparisons such as toEqual with a single line hold only while this same array is emptied
 * between tests: two refused names in a row would otherwise leave two lines for the second check.
 */
const lines = captureDebugLog();

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If startTestServer rejects, server is still undefined here; the optional call keeps that first
  // error from being joined by a second one.
  await server?.close();
});

/**
 * The service gets the officer's own database client, so its reads and writes are made as that
 * signed-in officer and are subject to what the server lets him do.
 */
async function officerWithService(label: string) {
  const officer = await signUpOfficer(server, label);
  return { officer, stations: new PoliceStationService({ db: officer.cloud.db }) };
}

/** Writes stations straight through the officer's client, in one batch. */
async function seedStations(officer: Person, stations: Record<string, unknown>[]) {
  const collection = officer.cloud.db.collection('police_stations');
  const batch = officer.cloud.db.batch();
  const refs = stations.map((data) => {
    const ref = collection.doc();
    // The spread comes last, so a test may override createdBy. No defaults are filled in: a field
    // left out of the data is really absent from the stored record, which the tests of reading
    // defaults depend on.
    batch.set(ref, { createdBy: officer.uid, ...data });
    return ref;
  });
  await batch.commit();
  return refs;
}

/**
 * Feeds each page's lastDocument into the next read, starting from null, until hasMore is false.
 * The limit of 10 pages ends the loop if hasMore never turns false, so a broken cursor shows up as
 * a failed expectation instead of a hanging test.
 */
async function pagesOf(read: (last: StationPage['lastDocument']) => Promise<StationPage>) {
  const pages: StationPage[] = [];
  let last: StationPage['lastDocument'] = null;
  do {
    const page = await read(last);
    pages.push(page);
    last = page.lastDocument;
  } while (pages.at(-1)!.hasMore && pages.length < 10);
  return pages;
}

const names = (page: StationPage) => page.stations.map((station) => station.name);

describe('addStation', () => {
  it('writes the four fields and returns the station as read back', async () => {
    const { officer, stations } = await officerWithService('add');
    const before = Date.now();
    const station = await stations.addStation('Kotwali', officer.uid);

    const stored = (await storedDoc(server, 'police_stations', station!.id))!;
    // Comparing the key list with toEqual also fixes the order of the fields and fails on an extra
    // one, which toMatchObject below would let through.
    expect(Object.keys(stored)).toEqual(['name', 'createdAt', 'createdBy', 'isArchived']);
    expect(stored).toMatchObject({ name: 'Kotwali', createdBy: officer.uid, isArchived: false });
    expect(Number.isInteger(stored.createdAt)).toBe(true);
    expect(stored.createdAt as number).toBeGreaterThanOrEqual(before);
    expect(station).toMatchObject({ name: 'Kotwali', createdBy: officer.uid, isArchived: false });
    // The stored time is whole milliseconds, so the Date read back must give exactly the same
    // number.
    expect(station!.createdAt.getTime()).toBe(stored.createdAt);
  });

  describe('duplicate names', () => {
    let owner: Person;
    let other: Person;
    let stations: PoliceStationService;

    beforeAll(async () => {
      // The parentheses are required: a statement that starts with a brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ officer: owner, stations } = await officerWithService('dup'));
      other = await signUpOfficer(server, 'other');
      expect(await stations.addStation('Civil Lines', owner.uid)).not.toBeNull();
      const archived = await stations.addStation('Sadar Bazar', owner.uid);
      expect(await stations.archiveStation(archived!.id)).toBe(true);
    });

    // Names are compared exactly. Only an identical string counts as a duplicate, archived
    // stations included; a change of case or a second inner space makes a new name. The last two
    // rows really add stations, which stay in this officer's list for the later tests.
    it.each([
      ['the same name', 'Civil Lines', true],
      ['the name of an archived station', 'Sadar Bazar', true],
      ['another letter case', 'civil lines', false],
      ['other inner spaces', 'Civil  Lines', false],
    ])('%s for the same officer: refused %s', async (_case, name, refused) => {
      const added = await stations.addStation(name, owner.uid);
      if (refused) {
        expect(added).toBeNull();
        expect(lines).toEqual([`Police station with name "${name}" already exists for this user`]);
      } else {
        expect(added).toMatchObject({ name });
      }
    });

    // The duplicate check is per officer: the same name under another uid does not collide.
    it('the same name for another officer is accepted', async () => {
      const theirs = new PoliceStationService({ db: other.cloud.db });
      expect(await theirs.addStation('Civil Lines', other.uid)).toMatchObject({
        name: 'Civil Lines',
        createdBy: other.uid,
      });
    });

    // Relies on the refused attempts above having run. Both lists are joined because a wrongly
    // written second "Sadar Bazar" would be active while the first is archived, giving a count of
    // 2. The filter is exact, so "civil lines" is not counted.
    it('a refused duplicate writes nothing', async () => {
      const all = [
        ...(await pagesOf((last) => stations.getAllStationsPaginated(last, owner.uid))),
        ...(await pagesOf((last) => stations.getArchivedStationsPaginated(last, owner.uid))),
      ].flatMap(names);
      expect(all.filter((name) => name === 'Civil Lines')).toHaveLength(1);
      expect(all.filter((name) => name === 'Sadar Bazar')).toHaveLength(1);
    });
  });

  it("refuses to add a station for another officer's uid", async () => {
    const { stations } = await officerWithService('forger');
    const victim = await signUpOfficer(server, 'victim');
    // The name is new, so the duplicate check cannot be what gives null; the logged
    // CloudServiceError shows that the write itself was refused.
    expect(await stations.addStation('Forged', victim.uid)).toBeNull();
    expect(lines.at(-1)).toMatch(/^Error adding police station: CloudServiceError: /);
  });
});

describe('paging', () => {
  it('pages 25 active stations as 10, 10 and 5 by name, archived ones apart', async () => {
    const { officer, stations } = await officerWithService('pager');
    // Two-digit padding makes text order equal number order: "Station 02" sorts before "Station
    // 10", while "Station 2" would sort after it.
    const wanted = Array.from({ length: 25 }, (_, i) => `Station ${String(i).padStart(2, '0')}`);
    await seedStations(officer, [
      ...[...wanted].reverse().map((name) => ({ name, createdAt: 1, isArchived: false })),
      { name: 'Archived B', createdAt: 1, isArchived: true },
      { name: 'Archived A', createdAt: 1, isArchived: true },
    ]);

    const active = await pagesOf((last) => stations.getAllStationsPaginated(last, officer.uid));
    expect(active.map((page) => page.stations.length)).toEqual([10, 10, 5]);
    expect(active.map((page) => page.hasMore)).toEqual([true, true, false]);
    expect(active.flatMap(names)).toEqual(wanted);

    const archived = await stations.getArchivedStationsPaginated(null, officer.uid);
    expect(archived).toMatchObject({ hasMore: false });
    expect(names(archived)).toEqual(['Archived A', 'Archived B']);
    expect(archived.lastDocument?.id).toBe(archived.stations[1].id);
  });

  // A full page reports hasMore without knowing whether anything follows. With 10 stations the
  // first page is full and says true, and the second read finds nothing, so callers must accept an
  // empty last page with a null lastDocument.
  it('exactly 10 stations give a full page and then an empty one', async () => {
    const { officer, stations } = await officerWithService('ten');
    await seedStations(
      officer,
      Array.from({ length: 10 }, (_, i) => ({ name: `S${i}`, createdAt: 1, isArchived: false })),
    );
    const pages = await pagesOf((last) => stations.getAllStationsPaginated(last, officer.uid));
    expect(pages.map((page) => [page.stations.length, page.hasMore])).toEqual([
      [10, true],
      [0, false],
    ]);
    expect(pages[1].lastDocument).toBeNull();
  });
});

describe('reading stored stations', () => {
  it('reads absent fields with their defaults; a missing time is the time of reading', async () => {
    const { officer, stations } = await officerWithService('defaults');
    await seedStations(officer, [{ isArchived: false, name: 'No time' }]);
    const first = await stations.getAllStationsPaginated(null, officer.uid);
    // The pause lets the clock move on. Without it both reads could fall in the same millisecond
    // and the strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await stations.getAllStationsPaginated(null, officer.uid);
    expect(first.stations[0]).toMatchObject({ name: 'No time', isArchived: false });
    expect(second.stations[0].createdAt.getTime()).toBeGreaterThan(
      first.stations[0].createdAt.getTime(),
    );
  });

  // One unreadable record rejects the whole read. "Fine" sorts before "Odd", so a good station
  // ahead of the bad one does not save the page, and the caller gets no partial list.
  it('a station whose creation time is a timestamp fails its whole page, reported', async () => {
    const { officer, stations } = await officerWithService('badtime');
    await seedStations(officer, [
      { name: 'Fine', createdAt: 5, isArchived: false },
      { name: 'Odd', createdAt: Timestamp.fromMillis(5), isArchived: false },
    ]);
    await expect(stations.getAllStationsPaginated(null, officer.uid)).rejects.toThrow(TypeError);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^ERROR \[PoliceStationService\.getAllStationsPaginated\]: TypeError: /,
    );
  });
});

describe('archive, unarchive and delete', () => {
  it('moves a station between the lists, changing only its flag', async () => {
    const { officer, stations } = await officerWithService('archiver');
    const station = (await stations.addStation('Moving', officer.uid))!;
    const before = (await storedDoc(server, 'police_stations', station.id))!;

    expect(await stations.archiveStation(station.id)).toBe(true);
    expect(await storedDoc(server, 'police_stations', station.id)).toEqual({
      ...before,
      isArchived: true,
    });
    expect(names(await stations.getAllStationsPaginated(null, officer.uid))).toEqual([]);
    expect(names(await stations.getArchivedStationsPaginated(null, officer.uid))).toEqual([
      'Moving',
    ]);

    expect(await stations.unarchiveStation(station.id)).toBe(true);
    // Equality with the first snapshot shows that a round trip restores the record completely,
    // creation time included.
    expect(await storedDoc(server, 'police_stations', station.id)).toEqual(before);
  });

  describe('on a station that is not his', () => {
    let owner: PoliceStationService;
    let ownerUid: string;
    let intruder: PoliceStationService;

    beforeAll(async () => {
      let officer: Person;
      ({ officer, stations: owner } = await officerWithService('owner'));
      ownerUid = officer.uid;
      ({ stations: intruder } = await officerWithService('intruder'));
    });

    it.each([
      ['archiveStation', 'Error archiving police station: '],
      ['unarchiveStation', 'Error unarchiving police station: '],
      ['deleteStation', 'Error deleting police station: '],
    ] as const)('%s gives false and changes nothing', async (operation, line) => {
      // The operation is part of the name so that each row adds a distinct station; a repeated
      // name would be refused as a duplicate and give null.
      const theirs = (await owner.addStation('Theirs ' + operation, ownerUid))!;
      expect(await intruder[operation](theirs.id)).toBe(false);
      expect(lines.at(-1)!.startsWith(line + 'CloudServiceError: ')).toBe(true);
      expect(await storedDoc(server, 'police_stations', theirs.id)).toMatchObject({
        isArchived: false,
      });
    });
  });

  // Deletion does not cascade: the investigation keeps a policeStationId that no longer leads to a
  // station.
  it('deleting a station leaves its investigations', async () => {
    const { officer, stations } = await officerWithService('deleter');
    const station = (await stations.addStation('Short-lived', officer.uid))!;
    const investigation = await officer.cloud.db.collection('investigations').add({
      policeStationId: station.id,
      createdBy: officer.uid,
      caseNumber: '1/2024',
    });
    expect(await stations.deleteStation(station.id)).toBe(true);
    expect(await storedDoc(server, 'police_stations', station.id)).toBeNull();
    expect(await storedDoc(server, 'investigations', investigation.id)).toMatchObject({
      policeStationId: station.id,
    });
  });
});
