/*
 * Exercises InvestigationService against one test server that is started once and shared by the
 * tests below. Two officers sign up on it, and the main service works through the first one's
 * client, so the second serves to show what belongs to somebody else. Tests write through the
 * service or in a seeded batch, then compare what the service returns with what storedDoc reads
 * past the access rules. Stored documents stay from test to test, so tests keep apart by using
 * their own station id or case number. The log array is emptied before each test, which lets tests
 * compare it as a whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InvestigationModel } from '../../src/models/investigation_model.js';
import { Timestamp } from '../../src/platform/cloud/index.js';
import {
  InvestigationService,
  type InvestigationPage,
  type NewInvestigation,
} from '../../src/services/investigation_service.js';
import { toLocalIsoString } from '../../src/utils/local_date_time.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { captureDebugLog, signUpOfficer, storedDoc, type Person } from './stores_fixture.js';

let server: TestServer;
let officer: Person;
let other: Person;
let investigations: InvestigationService;
/**
 * Must be called at the top level, because it registers hooks for the tests here. The array is
 * emptied in place, so this one reference stays valid. Lines logged inside a beforeAll don't reach
 * a test, since the hook clears the array afterwards.
 */
const lines = captureDebugLog();

beforeAll(async () => {
  server = await startTestServer();
  officer = await signUpOfficer(server, 'io');
  other = await signUpOfficer(server, 'other');
  investigations = new InvestigationService({ db: officer.cloud.db });
});
afterAll(async () => {
  // The server is still undefined if starting it failed; the optional call keeps the teardown from
  // adding a second error to that one.
  await server?.close();
});

/**
 * Call it only once the officers are signed up, since it reads officer.uid at call time. Tests
 * that store the result under the same officer need different case numbers, because a number
 * already used by that officer is refused whatever the station.
 */
function newInvestigation(overrides: Partial<NewInvestigation> = {}): NewInvestigation {
  // Months count from zero, so firDate is 5 March 2024, 14:07:09.123 local time, and is expected
  // in the store as 2024-03-05T14:07:09.123.
  return {
    caseNumber: '101/2024',
    firDate: new Date(2024, 2, 5, 14, 7, 9, 123),
    firNumber: '101/2024',
    firWriter: 'HC Ram Singh',
    incidentDate: new Date(2024, 2, 4, 22, 30),
    incidentPlace: { place: 'Main market', distance: '2', direction: 'North-East' },
    investigatingOfficer: 'HC Ram Singh',
    policeStationId: 'station-1',
    sections: ['302', '120B IPC'],
    suspects: [{ name: 'Mohan', address: '' }],
    title: 'Investigation 101/2024',
    createdBy: officer.uid,
    victimAddress: 'Ward 4',
    victimName: 'Sita Devi',
    ...overrides,
  };
}

/** Writes investigations straight through the officer's client, in one batch. */
async function seedInvestigations(owner: Person, docs: Record<string, unknown>[]) {
  const collection = owner.cloud.db.collection('investigations');
  const batch = owner.cloud.db.batch();
  const refs = docs.map((data) => {
    // The id exists before anything is written, so the references can be returned in the order of
    // the input.
    const ref = collection.doc();
    // The data is spread last, so a seeded document could name another creator than the owner.
    batch.set(ref, { createdBy: owner.uid, ...data });
    return ref;
  });
  await batch.commit();
  return refs;
}

/**
 * Follows the cursor: the first request passes null and each later one passes the lastDocument of
 * the page before. The limit of ten pages ends the loop even if hasMore never turned false.
 */
async function allPages(request: { policeStationId: string; includeArchived: boolean }) {
  const pages: InvestigationPage[] = [];
  let lastDocument: InvestigationPage['lastDocument'] = null;
  do {
    const page = await investigations.getInvestigationsPaginated({
      ...request,
      lastDocument,
      createdBy: officer.uid,
    });
    pages.push(page);
    lastDocument = page.lastDocument;
  } while (pages.at(-1)!.hasMore && pages.length < 10);
  return pages;
}

describe('addInvestigation', () => {
  it('writes the eighteen fields in order and returns the record read back', async () => {
    // Taken before the write, so the creation time can't be earlier than this.
    const before = toLocalIsoString(new Date());
    const input = newInvestigation({ caseNumber: '7/2024', policeStationId: 'station-add' });
    const added = await investigations.addInvestigation(input);

    const stored = (await storedDoc(server, 'investigations', added!.id))!;
    // Comparing the key list as an array checks the order of the fields as well as their names.
    expect(Object.keys(stored)).toEqual([
      'title',
      'caseNumber',
      'description',
      'policeStationId',
      'status',
      'createdAt',
      'investigatingOfficer',
      'isArchived',
      'createdBy',
      'firNumber',
      'sections',
      'incidentDate',
      'firDate',
      'firWriter',
      'victimName',
      'victimAddress',
      'incidentPlace',
      'suspects',
    ]);
    expect(stored).toMatchObject({
      caseNumber: '7/2024',
      description: '',
      status: 'Ongoing',
      isArchived: false,
      createdBy: officer.uid,
      sections: ['302', '120B IPC'],
      firDate: '2024-03-05T14:07:09.123',
      incidentDate: '2024-03-04T22:30:00.000',
      incidentPlace: { place: 'Main market', distance: '2', direction: 'North-East' },
      suspects: [{ name: 'Mohan', address: '' }],
    });
    // Both are local date texts of the same fixed layout, so comparing them as strings compares
    // the times.
    expect((stored.createdAt as string) >= before).toBe(true);
    // The id is not among the stored fields; the record adds it from the document.
    expect(added!.toMap()).toEqual({ id: added!.id, ...stored });
  });

  describe('duplicate case numbers', () => {
    // Leaves two numbers for the rows below: 55/2024 archived and 56/2024 active, both under
    // station-a.
    beforeAll(async () => {
      const first = await investigations.addInvestigation(
        newInvestigation({ caseNumber: '55/2024', policeStationId: 'station-a' }),
      );
      await investigations.addInvestigation(
        newInvestigation({ caseNumber: '56/2024', policeStationId: 'station-a' }),
      );
      // Checked here because the archived row would otherwise pass against an investigation that
      // is still active.
      expect(await investigations.archiveInvestigation(first!.id)).toBe(true);
    });

    // The first row changes the station and the second meets an archived holder of the number, so
    // neither the station nor the archive flag frees a number.
    it.each([
      ['under another station', '56/2024', 'station-b'],
      ['of an archived investigation', '55/2024', 'station-a'],
    ])('the same number %s is refused', async (_case, caseNumber, policeStationId) => {
      expect(
        await investigations.addInvestigation(newInvestigation({ caseNumber, policeStationId })),
      ).toBeNull();
      // Comparing the whole array also proves that the refusal is logged just once.
      expect(lines).toEqual([
        `ERROR [InvestigationService.addInvestigation]: Investigation with case number "${caseNumber}" already exists for this user`,
      ]);
    });

    // The first officer already holds 56/2024, so success here shows that numbers are compared per
    // creator.
    it('the same number for another officer is accepted', async () => {
      const theirs = new InvestigationService({ db: other.cloud.db });
      const added = await theirs.addInvestigation(
        newInvestigation({ caseNumber: '56/2024', createdBy: other.uid }),
      );
      expect(added).toMatchObject({ caseNumber: '56/2024', createdBy: other.uid });
    });
  });
});

describe('getInvestigationsPaginated', () => {
  const station = 'station-pages';
  // Twelve active and three archived, stored out of date order.
  const dates = Array.from({ length: 15 }, (_, i) => toLocalIsoString(new Date(2024, 0, i + 1)));

  beforeAll(async () => {
    // The remainder is 4 for i = 4, 9 and 14, so P4, P9 and P14 are archived and twelve stay
    // active. The dates rise with i, from 1 to 15 January.
    await seedInvestigations(
      officer,
      dates.map((createdAt, i) => ({
        policeStationId: station,
        caseNumber: `P${i}`,
        createdAt,
        isArchived: i % 5 === 4,
      })),
    );
    // Same station but another creator: if the query ignored createdBy, the totals below would be
    // 16 and 13 instead of 15 and 12.
    await seedInvestigations(other, [
      { policeStationId: station, createdAt: dates[0], isArchived: false },
    ]);
  });

  it('with archived ones: 10 then 5, newest first, both kinds', async () => {
    const pages = await allPages({ policeStationId: station, includeArchived: true });
    expect(pages.map((page) => [page.investigations.length, page.hasMore])).toEqual([
      [10, true],
      [5, false],
    ]);
    const read = pages.flatMap((page) => page.investigations);
    // P14 has the latest date, so newest first is the seeded order reversed, running on across the
    // page border.
    expect(read.map((investigation) => investigation.caseNumber)).toEqual(
      dates.map((_, i) => `P${i}`).reverse(),
    );
    expect(read.filter((investigation) => investigation.isArchived)).toHaveLength(3);
    // The seeded data holds no id field, so a non-empty id has to come from the document
    // reference.
    expect(read.every((investigation) => investigation.id !== '')).toBe(true);
  });

  it('without archived ones: 10 then 2', async () => {
    const pages = await allPages({ policeStationId: station, includeArchived: false });
    // Archived ones must be left out before the page is cut. Cutting first would take P14 to P5
    // and then drop P14 and P9, giving a first page of 8.
    expect(pages.map((page) => page.investigations.length)).toEqual([10, 2]);
    expect(pages.flatMap((page) => page.investigations).some((i) => i.isArchived)).toBe(false);
  });

  it('reads stored creation times of every kind; a bad FIR date is the time of reading', async () => {
    // Month 5 is June, so this is the same local moment as the text stored for S below.
    const when = new Date(2023, 5, 1, 9, 30);
    await seedInvestigations(officer, [
      {
        policeStationId: 'station-dates',
        caseNumber: 'T',
        createdAt: Timestamp.fromDate(when),
        isArchived: false,
      },
      {
        policeStationId: 'station-dates',
        caseNumber: 'S',
        createdAt: '2023-06-01T09:30:00.000',
        isArchived: false,
        firDate: 'yesterday',
      },
    ]);
    // An unreadable FIR date is replaced by the current time, which can be checked only against a
    // moment taken before the read.
    const before = Date.now();
    const { investigations: read } = await investigations.getInvestigationsPaginated({
      includeArchived: false,
      policeStationId: 'station-dates',
      createdBy: officer.uid,
    });
    // Looked up by case number, so the test doesn't depend on how a Timestamp and a text sort
    // against each other.
    const byNumber = Object.fromEntries(read.map((i) => [i.caseNumber, i]));
    expect(byNumber.T.createdAt.getTime()).toBe(when.getTime());
    expect(byNumber.S.createdAt.getTime()).toBe(when.getTime());
    expect(byNumber.S.firDate.getTime()).toBeGreaterThanOrEqual(before);
    // One line in total: T has no firDate, and a missing date is not reported as a bad one is.
    expect(lines).toEqual([
      'ERROR [InvestigationModel.fromMap]: Error parsing date: yesterday - DateFormatError: Invalid date format',
    ]);
  });

  it('a document without a creation time is left out of the ordered list', async () => {
    // The ordering needs the field; such a document is stored all the same.
    const [ref] = await seedInvestigations(officer, [
      { policeStationId: 'station-none', isArchived: false },
    ]);
    const page = await investigations.getInvestigationsPaginated({
      includeArchived: true,
      policeStationId: 'station-none',
      createdBy: officer.uid,
    });
    expect(page.investigations).toEqual([]);
    // Shows that the empty page comes from the query and not from a write that failed.
    expect(await storedDoc(server, 'investigations', ref.id)).not.toBeNull();
  });

  it('reads missing fields with defaults and keeps only name and address of suspects', async () => {
    await seedInvestigations(officer, [
      {
        policeStationId: 'station-defaults',
        createdAt: dates[0],
        isArchived: false,
        suspects: ['a plain text', { name: 'Kallu', address: 'Gali 3', age: 40 }],
      },
    ]);
    const [read] = (
      await investigations.getInvestigationsPaginated({
        includeArchived: false,
        policeStationId: 'station-defaults',
        createdBy: officer.uid,
      })
    ).investigations;
    // The plain text still takes up a place in the list, as a suspect with empty name and address,
    // so the positions of the others don't shift.
    expect(read).toMatchObject({
      title: 'Unknown Investigation',
      status: 'Ongoing',
      caseNumber: '',
      sections: [],
      incidentPlace: null,
      suspects: [
        { name: '', address: '' },
        { name: 'Kallu', address: 'Gali 3' },
      ],
    });
  });

  it('one document of a wrong stored type fails the whole page, reported', async () => {
    // The second document stores sections as a text where a list is expected; the first is well
    // formed and would load by itself.
    await seedInvestigations(officer, [
      {
        policeStationId: 'station-bad',
        createdAt: dates[1],
        isArchived: false,
        caseNumber: 'fine',
      },
      { policeStationId: 'station-bad', createdAt: dates[0], isArchived: false, sections: '302' },
    ]);
    // The error reaches the caller. The readable document is not returned as a partial page.
    await expect(
      investigations.getInvestigationsPaginated({
        includeArchived: false,
        policeStationId: 'station-bad',
        createdBy: officer.uid,
      }),
    ).rejects.toThrow(TypeError);
    // Reported once and then thrown on, so a caller that logs it too would repeat it.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^ERROR \[InvestigationService\.getInvestigationsPaginated\]: TypeError: /,
    );
  });
});

describe('closing, archiving and deleting', () => {
  it('closing changes only status and updatedAt; the record has no updatedAt', async () => {
    const added = (await investigations.addInvestigation(newInvestigation({ caseNumber: 'C/1' })))!;
    const before = (await storedDoc(server, 'investigations', added.id))!;
    expect(await investigations.updateInvestigationStatus(added.id)).toBe(true);
    const after = (await storedDoc(server, 'investigations', added.id))!;
    expect(after.updatedAt).toBeInstanceOf(Timestamp);
    // Spreading the earlier state proves that the other fields are untouched. updatedAt is copied
    // from the result because its value can't be known beforehand.
    expect(after).toEqual({ ...before, status: 'Closed', updatedAt: after.updatedAt });
    // fromMap gets the id separately, as the stored data doesn't contain it.
    const reread = InvestigationModel.fromMap({ ...after, id: added.id });
    expect(reread.status).toBe('Closed');
    expect(reread.toMap()).not.toHaveProperty('updatedAt');
  });

  it('archive and unarchive set only the flag', async () => {
    const added = (await investigations.addInvestigation(newInvestigation({ caseNumber: 'A/1' })))!;
    const before = (await storedDoc(server, 'investigations', added.id))!;
    expect(await investigations.archiveInvestigation(added.id)).toBe(true);
    expect(await storedDoc(server, 'investigations', added.id)).toEqual({
      ...before,
      isArchived: true,
    });
    expect(await investigations.unarchiveInvestigation(added.id)).toBe(true);
    // Equal to the state before archiving, so neither step leaves an updatedAt behind, unlike
    // closing.
    expect(await storedDoc(server, 'investigations', added.id)).toEqual(before);
  });

  it('deleting leaves the case diary entries', async () => {
    const added = (await investigations.addInvestigation(newInvestigation({ caseNumber: 'D/1' })))!;
    const diary = await officer.cloud.db
      .collection('case_diaries')
      .add({ investigationId: added.id, createdBy: officer.uid, diaryNumber: '1' });
    expect(await investigations.deleteInvestigation(added.id)).toBe(true);
    expect(await storedDoc(server, 'investigations', added.id)).toBeNull();
    // The entry keeps an investigationId that no longer leads to a document, so readers of diaries
    // must cope with that.
    expect(await storedDoc(server, 'case_diaries', diary.id)).toMatchObject({
      investigationId: added.id,
    });
  });

  // The const assertion keeps the names as literal types, which lets them index the service's
  // methods below.
  it.each([
    ['updateInvestigationStatus', 'InvestigationService.updateInvestigationStatus'],
    ['archiveInvestigation', 'InvestigationService.archiveInvestigation'],
    ['unarchiveInvestigation', 'InvestigationService.unarchiveInvestigation'],
    ['deleteInvestigation', 'InvestigationService.deleteInvestigation'],
  ] as const)("%s of another officer's investigation gives false", async (operation, context) => {
    const theirs = new InvestigationService({ db: other.cloud.db });
    // The operation is part of the number, because a second row reusing one number would be
    // refused as a duplicate and return null.
    const added = (await theirs.addInvestigation(
      newInvestigation({ caseNumber: `X/${operation}`, createdBy: other.uid }),
    ))!;
    const before = await storedDoc(server, 'investigations', added.id);
    // The refusal comes back as false and a log line; the method doesn't throw.
    expect(await investigations[operation](added.id)).toBe(false);
    expect(lines.at(-1)!.startsWith(`ERROR [${context}]: CloudServiceError: `)).toBe(true);
    expect(await storedDoc(server, 'investigations', added.id)).toEqual(before);
  });
});
