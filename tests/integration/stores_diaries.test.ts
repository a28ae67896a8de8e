/*
 * Tests CaseDiaryService against a running server, from building the initial diary to listing and
 * adding entries. Two officers are signed up once: most calls go through the first one's service,
 * and the second shows what the access rules keep apart. Investigations are seeded on the server
 * under fresh ids, so diaries of different tests do not mix. Results are checked both as the
 * service returns them and as the documents are stored, and caught failures are read from the
 * captured debug log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InvestigationModel } from '../../src/models/investigation_model.js';
import { Timestamp } from '../../src/platform/cloud/index.js';
import { CaseDiaryService, initialDiaryId } from '../../src/services/case_diary_service.js';
import { toLocalIsoString } from '../../src/utils/local_date_time.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import {
  captureDebugLog,
  newCloud,
  PASSWORD,
  seed,
  signUpOfficer,
  storedDoc,
  type Person,
} from './stores_fixture.js';

let server: TestServer;
let officer: Person;
let other: Person;
let diaries: CaseDiaryService;
/**
 * Tests read this as the log of their own run: one expects it to be empty although an earlier test
 * has caused an error line, so it must be emptied between tests.
 */
const lines = captureDebugLog();
let investigations = 0;

beforeAll(async () => {
  server = await startTestServer();
  officer = await signUpOfficer(server, 'io');
  other = await signUpOfficer(server, 'other');
  diaries = new CaseDiaryService({ db: officer.cloud.db });
});
afterAll(async () => {
  await server?.close();
});

/** An investigation of the officer, stored, as the diary screen is given it. */
async function investigation(
  overrides: Partial<ConstructorParameters<typeof InvestigationModel>[0]> = {},
) {
  // Months in the Date constructor count from 0, so 2024, 2, 1 is 1 March. The FIR date carries
  // seconds and milliseconds so that the diary text can be checked down to the last digit.
  const model = new InvestigationModel({
    id: `inv-${++investigations}`,
    title: 'Investigation 12/2024',
    caseNumber: '12/2024',
    description: '',
    policeStationId: 'station-1',
    status: 'Ongoing',
    createdAt: new Date(2024, 2, 1, 10, 0),
    investigatingOfficer: 'SI Meena',
    isArchived: false,
    createdBy: officer.uid,
    sections: ['302', '120B IPC'],
    firDate: new Date(2024, 2, 1, 9, 15, 30, 250),
    victimName: 'Sita Devi',
    incidentPlace: { place: 'Chowk', distance: '3', direction: 'South' },
    suspects: [{ name: 'Mohan', address: 'Ward 2' }],
    ...overrides,
  });
  // The id becomes the document's key and is left out of its data. The returned model keeps it, so
  // a later toMap() has the id again.
  const { id, ...data } = model.toMap();
  await seed(server, 'investigations', [{ id: id as string, data }]);
  return model;
}

/** The officer's initial diary documents of the investigation, read past the access rules. */
function storedInitialDiaries(investigationId: string) {
  return server.docs.query({
    collection: 'case_diaries',
    where: [
      { field: 'investigationId', op: '==', value: investigationId },
      { field: 'createdBy', op: '==', value: officer.uid },
      { field: 'isInitial', op: '==', value: true },
    ],
  });
}

/**
 * No title is passed, which the test of the missing title relies on. The result is null when the
 * write is refused.
 */
function entry(investigationId: string, diaryNumber: string, entryDate: Date, isInitial = false) {
  return diaries.addCaseDiary({
    investigationId,
    diaryNumber,
    entry: `Entry ${diaryNumber}`,
    entryDate,
    createdBy: officer.uid,
    isInitial,
    caseDetails: {},
  });
}

describe('the initial diary', () => {
  it('is built from the investigation: four lines, its whole map, no title', async () => {
    const source = await investigation();
    const map = source.toMap();
    // Taken before the call as a local ISO string. Such strings have fixed width with the largest
    // unit first, so comparing them as text further down compares the times.
    const before = toLocalIsoString(new Date());
    const initial = await diaries.createInitialCaseDiary(officer.uid, map, source.id);

    expect(initial).toMatchObject({
      investigationId: source.id,
      diaryNumber: 'Initial',
      isInitial: true,
      title: '',
      createdBy: officer.uid,
      entry:
        'Initial case diary for Case: 12/2024\n' +
        'Sections: 302, 120B IPC\n' +
        'Victim: Sita Devi\n' +
        'FIR Date: 2024-03-01T09:15:30.250\n',
    });
    const stored = (await storedDoc(server, 'case_diaries', initial!.id))!;
    // Comparing the key lists fixes the order of the stored fields as well as their names; a new
    // or moved field fails here.
    expect(Object.keys(stored)).toEqual([
      'investigationId',
      'diaryNumber',
      'entry',
      'entryDate',
      'createdBy',
      'isInitial',
      'caseDetails',
      'title',
    ]);
    expect(stored.caseDetails).toEqual(map);
    // toEqual ignores the order of keys, so the order inside the stored map needs this check of
    // its own.
    expect(Object.keys(stored.caseDetails as object)).toEqual(Object.keys(map));
    expect((stored.entryDate as string) >= before).toBe(true);
  });

  // The space after the colon stays when the value is empty, so the expected line ends in a blank
  // before the line break.
  it.each([
    ['no sections', { sections: [] }, 'Sections: \n'],
    ['no victim', { victimName: '' }, 'Victim: \n'],
  ])('with %s the label stands alone on its line', async (_case, overrides, line) => {
    const source = await investigation(overrides);
    const initial = await diaries.createInitialCaseDiary(officer.uid, source.toMap(), source.id);
    expect(initial!.entry).toContain(line);
  });

  it('is created with empty texts from a map without those fields; a non-list of sections fails', async () => {
    const initial = await diaries.createInitialCaseDiary(
      officer.uid,
      {},
      (await investigation()).id,
    );
    expect(initial!.entry).toBe(
      'Initial case diary for Case: \nSections: \nVictim: \nFIR Date: \n',
    );
    // A string of sections is not joined like a list: the TypeError is caught inside the service,
    // which logs it and returns null, so the caller sees no exception.
    expect(
      await diaries.createInitialCaseDiary(
        officer.uid,
        { sections: '302' },
        (await investigation()).id,
      ),
    ).toBeNull();
    expect(lines.at(-1)).toMatch(/^Error creating initial case diary: TypeError: /);
  });

  it('is found by getInitialCaseDiary only for its officer and investigation', async () => {
    const source = await investigation();
    expect(await diaries.getInitialCaseDiary(source.id)).toBeNull();
    const created = await diaries.createInitialCaseDiary(officer.uid, source.toMap(), source.id);
    // An ordinary entry on the same investigation must not be taken for the initial one.
    await entry(source.id, '1', new Date(2024, 2, 2));
    expect(await diaries.getInitialCaseDiary(source.id)).toEqual(created);

    const theirs = new CaseDiaryService({ db: other.cloud.db });
    // The lookup gives the other officer null, just as when no diary exists, while the list below
    // rejects. A caller can therefore tell a refusal from an empty diary only through
    // getCaseDiaries.
    expect(await theirs.getInitialCaseDiary(source.id)).toBeNull();
    // Refused, which is not an empty diary.
    await expect(theirs.getCaseDiaries(source.id)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('is stored once when two screens of the officer create it at the same time', async () => {
    const source = await investigation();
    // A second tab: its own client and session.
    const secondTab = newCloud(server);
    await secondTab.auth.signInWithEmailAndPassword(officer.email, PASSWORD);
    const tabs = [diaries, new CaseDiaryService({ db: secondTab.db })];

    const created = await Promise.all(
      tabs.map((tab) => tab.createInitialCaseDiary(officer.uid, source.toMap(), source.id)),
    );

    // The document id is derived from investigation and officer, so both tabs aim at the same
    // document and the store can hold only one. With generated ids the race would leave two
    // initial diaries.
    expect((await storedInitialDiaries(source.id)).map((doc) => doc.id)).toEqual([
      initialDiaryId(source.id, officer.uid),
    ]);
    expect(created[0]).not.toBeNull();
    // The tab that comes second returns the stored diary, equal to the first tab's in all fields,
    // and losing the race is not logged as an error.
    expect(created[1]).toEqual(created[0]);
    expect(lines).toEqual([]);
    // Opening the diary again later finds it and creates nothing.
    expect(await diaries.createInitialCaseDiary(officer.uid, source.toMap(), source.id)).toEqual(
      created[0],
    );
    expect(await diaries.getCaseDiaries(source.id)).toEqual([created[0]]);
  });

  it('of an older version, stored under a generated id, is found by getInitialCaseDiary', async () => {
    const source = await investigation();
    const legacy = await entry(source.id, 'Initial', new Date(2024, 1, 1), true);
    // First makes sure that the entry really lies under another id; otherwise finding it would not
    // show that the lookup goes beyond the derived id.
    expect(legacy!.id).not.toBe(initialDiaryId(source.id, officer.uid));
    expect(await diaries.getInitialCaseDiary(source.id)).toEqual(legacy);
  });
});

describe('getCaseDiaries', () => {
  it('lists the initial diary first, then the newest entry first', async () => {
    const id = await (await investigation()).id;
    // Entries are added out of order, and the initial one is dated 1 February, the oldest of all.
    // Sorted by date alone it would come last, so its first place must come from isInitial; the
    // rest run 5, 3 and 1 March.
    await entry(id, '1', new Date(2024, 2, 1));
    await entry(id, 'Initial', new Date(2024, 1, 1), true);
    await entry(id, '3', new Date(2024, 2, 5));
    await entry(id, '2', new Date(2024, 2, 3));
    // Another officer's entry on the same investigation stays in his diary.
    await new CaseDiaryService({ db: other.cloud.db }).addCaseDiary({
      investigationId: id,
      diaryNumber: '9',
      entry: 'Theirs',
      entryDate: new Date(2024, 2, 9),
      createdBy: other.uid,
      isInitial: false,
      caseDetails: {},
    });

    const list = await diaries.getCaseDiaries(id);
    expect(list.map((diary) => diary.diaryNumber)).toEqual(['Initial', '3', '2', '1']);
  });

  it('is empty for an investigation without entries', async () => {
    expect(await diaries.getCaseDiaries((await investigation()).id)).toEqual([]);
  });

  it('one malformed entry fails the whole list', async () => {
    const id = await (await investigation()).id;
    await entry(id, '1', new Date(2024, 2, 1));
    // Written straight to the collection, past the service, to get a number where the entry text
    // belongs.
    await officer.cloud.db.collection('case_diaries').add({
      investigationId: id,
      createdBy: officer.uid,
      entryDate: '2024-03-02T00:00:00.000',
      entry: 5,
    });
    // Unlike addCaseDiary, which turns a failure into null, the list logs the error once and
    // throws it on. The good entry is not returned alone, so a partial diary cannot pass for the
    // whole.
    await expect(diaries.getCaseDiaries(id)).rejects.toThrow(TypeError);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error getting case diaries: TypeError: /);
  });

  it('reads an empty date as the time of reading and a timestamp as its instant', async () => {
    const id = await (await investigation()).id;
    const when = new Date(2024, 3, 1, 8, 0);
    const diaryCollection = officer.cloud.db.collection('case_diaries');
    await diaryCollection.add({
      investigationId: id,
      createdBy: officer.uid,
      entryDate: '',
      diaryNumber: 'empty',
    });
    await diaryCollection.add({
      investigationId: id,
      createdBy: officer.uid,
      entryDate: Timestamp.fromDate(when),
      diaryNumber: 'stamp',
    });
    // An empty date is filled in while reading, not when stored, so the lower bound is taken just
    // before the list is fetched.
    const before = Date.now();
    const list = await diaries.getCaseDiaries(id);
    const byNumber = Object.fromEntries(list.map((diary) => [diary.diaryNumber, diary]));
    expect(byNumber.empty.entryDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(byNumber.stamp.entryDate.getTime()).toBe(when.getTime());
    // These fields were never written to the document, so the values shown are the defaults the
    // model reads for missing ones.
    expect(byNumber.stamp).toMatchObject({
      isInitial: false,
      title: '',
      caseDetails: null,
      changes: null,
    });
  });
});

describe('addCaseDiary', () => {
  it('stores the entry with its title and case details and returns it read back', async () => {
    const changes = {
      sections: { added: ['34'], removed: [] },
      suspects: { added: [], removed: [] },
      media: [],
    };
    const added = await diaries.addCaseDiary({
      investigationId: (await investigation()).id,
      diaryNumber: '1',
      entry: 'Visited the spot.\nAdded Sections: 34',
      entryDate: new Date(2024, 2, 5, 14, 7, 9, 123),
      createdBy: officer.uid,
      isInitial: false,
      caseDetails: { sections: ['302', '34'], changes, title: 'Spot visit' },
      title: 'Spot visit',
    });
    // The changes were passed inside caseDetails, yet the returned diary offers them as a field of
    // its own.
    expect(added).toMatchObject({ title: 'Spot visit', changes, diaryNumber: '1' });
    // The date is stored as local time without a zone, so the text reads 14:07:09.123 in whatever
    // zone the test runs.
    expect(await storedDoc(server, 'case_diaries', added!.id)).toMatchObject({
      entryDate: '2024-03-05T14:07:09.123',
      title: 'Spot visit',
      caseDetails: { changes },
    });
  });

  it('without a title stores ""; a refused write gives none', async () => {
    const added = await entry((await investigation()).id, '1', new Date());
    expect((await storedDoc(server, 'case_diaries', added!.id))!.title).toBe('');

    // The officer's own client names someone else as creator. The access rules refuse the write,
    // and the service answers with null and a log line.
    const forged = await diaries.addCaseDiary({
      investigationId: (await investigation()).id,
      diaryNumber: '1',
      entry: 'x',
      entryDate: new Date(),
      createdBy: other.uid,
      isInitial: false,
      caseDetails: {},
    });
    expect(forged).toBeNull();
    expect(lines.at(-1)).toMatch(/^Error adding case diary: CloudServiceError: /);
  });

  it("a retry under the form's entry id finds the entry stored the first time, never a second", async () => {
    const investigationId = await (await investigation()).id;
    // The form fixes the id before its first save and keeps it for retries. An id made anew on
    // each save would turn a lost answer into a duplicate entry.
    const entryId = diaries.newEntryId();
    const draft = {
      investigationId,
      diaryNumber: '1',
      entry: 'Visited the spot.',
      entryDate: new Date(2024, 2, 5),
      createdBy: officer.uid,
      isInitial: false,
      caseDetails: {},
    };
    const first = await diaries.addCaseDiary(draft, entryId);
    // The answer was lost on the way: the form saves again with the same id.
    const again = await diaries.addCaseDiary(draft, entryId);
    expect(again?.id).toBe(entryId);
    expect(first?.id).toBe(entryId);
    // Matching ids alone would not rule out a second document, so the stored list is counted too.
    const stored = await diaries.getCaseDiaries(investigationId);
    expect(stored.filter((e) => e.diaryNumber === '1')).toHaveLength(1);
  });
});
