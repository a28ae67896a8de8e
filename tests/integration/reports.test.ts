/*
 * Compares the case load report with figures worked out from the test's own seed. The seed is
 * built in memory, written to the server in beforeAll, and counted again by expected() with
 * independent filters, so both sides start from the same arrays but reach the numbers separately.
 * Ages are in days before one fixed NOW. The tests then read the report as an administrator, as
 * supervisors and as an officer, and check that the case lists behind single figures agree with
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type Write } from '../../protocol/api.js';
import type { CaseLoad, CaseReport, ReportCasesPage } from '../../protocol/supervision.js';
import { localIsoString } from '../../server/supervision/local_time.js';
import type { TestServer } from '../helpers/server.js';
import { docsApi, expectCloudError } from './documents_fixture.js';
import { seedForce, startForce, type Force, type Who } from './supervision_fixture.js';

let server: TestServer;
let force: Force;

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.now();
const STATUSES = ['Ongoing', 'Completed', 'Suspended', 'Closed'];
const OFFICERS: Who[] = ['ravi', 'mohan', 'sita'];
/**
 * Both ends are local calendar days, the first ten characters of the ISO text, from 120 days ago
 * to today.
 */
const RANGE = {
  from: localIsoString(new Date(NOW - 120 * DAY)).slice(0, 10),
  to: localIsoString(new Date(NOW)).slice(0, 10),
};

interface SeedCase {
  id: string;
  officer: Who;
  station: string;
  status: string;
  createdDaysAgo: number;
  entryDaysAgo: number[];
  finalReport: boolean;
}

/** A fixed pseudo-random set: every combination of state, age and diary activity occurs. */
function seedCases(): SeedCase[] {
  // The start value fixes the whole sequence. The first step gives 1282168116, and 1282168116 /
  // 65536 is 19564 rounded down, so next(150) returns 64 and the first case is 64.5 days old. An
  // added or moved call of next changes the draws after it.
  let x = 7;
  const next = (n: number) => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    // Drops the low 16 bits, which repeat in short cycles in a generator of this kind.
    return Math.floor(x / 65536) % n;
  };
  return Array.from({ length: 90 }, (_, i) => {
    // The halves here and the quarters below keep ages off whole days, so none falls exactly on
    // the limits of 7, 60 or 90.
    const createdDaysAgo = next(150) + 0.5;
    // Entry ages stay below the age of the case: for one 64.5 days old they run from 0.25 to
    // 63.25.
    const entries = Array.from({ length: next(4) }, () => next(Math.floor(createdDaysAgo)) + 0.25);
    const status = STATUSES[next(4)];
    return {
      id: `case${String(i).padStart(16, '0')}`,
      officer: OFFICERS[i % 3],
      station: ['Kotwali', 'Civil Lines'][next(2)],
      status,
      createdDaysAgo,
      entryDaysAgo: entries,
      finalReport: status === 'Closed' && next(2) === 0,
    };
  });
}

const CASES = seedCases();
/** Evidence files: some in the range, one before it. */
const FILES: { officer: Who; daysAgo: number }[] = [
  { officer: 'ravi', daysAgo: 3.5 },
  { officer: 'ravi', daysAgo: 40.5 },
  { officer: 'mohan', daysAgo: 10.5 },
  { officer: 'sita', daysAgo: 20.5 },
  { officer: 'sita', daysAgo: 200.5 },
];
const evidenceOf = (officers: Who[]) =>
  FILES.filter((f) => officers.includes(f.officer) && inRange(f.daysAgo)).length;
const at = (daysAgo: number) => localIsoString(new Date(NOW - daysAgo * DAY));
/**
 * Days written year first sort as text in date order, so plain string comparison is enough. Both
 * ends of the range count.
 */
const inRange = (daysAgo: number) => {
  const day = at(daysAgo).slice(0, 10);
  return day >= RANGE.from && day <= RANGE.to;
};

/** The figures of some officers' cases, counted from the seed itself. */
function expected(officers: Who[]) {
  const mine = CASES.filter((c) => officers.includes(c.officer));
  // Completed and Suspended cases are open too; only Closed is not.
  const open = (c: SeedCase) => c.status !== 'Closed';
  const ranged = mine.filter((c) => inRange(c.createdDaysAgo));
  // The first three figures count cases created in the range; the other four look at the officers'
  // cases of every age. A case 10.5 days old whose newest entry is 8.25 days old is stale, one
  // with an entry 6.25 days old is not. A case older than 90 days is in open60 as well.
  return {
    ongoing: ranged.filter((c) => c.status === 'Ongoing').length,
    open: ranged.filter(open).length,
    closed: ranged.filter((c) => !open(c)).length,
    finalReports: mine.filter((c) => c.finalReport).length,
    stale: mine.filter((c) => open(c) && c.createdDaysAgo > 7 && !c.entryDaysAgo.some((d) => d < 7))
      .length,
    open60: mine.filter((c) => open(c) && c.createdDaysAgo > 60).length,
    open90: mine.filter((c) => open(c) && c.createdDaysAgo > 90).length,
  };
}

beforeAll(async () => {
  ({ server, force } = await startForce());
  await seedForce(server, force);
  await server.docs.commit([
    // Ravi's case from the shared seed goes: this test counts only its own cases.
    { op: 'delete', collection: 'investigations', id: 'raviCase000000000001' },
    { op: 'delete', collection: 'case_diaries', id: 'raviInitial000000001' },
    { op: 'delete', collection: 'case_diaries', id: 'raviEntry00000000001' },
  ]);
  const writes: Write[] = [];
  // Each officer gets his own two station records under the same two names, so a station row of
  // the report has to join cases by name across officers.
  for (const who of OFFICERS) {
    for (const station of ['Kotwali', 'Civil Lines']) {
      writes.push({
        op: 'set',
        collection: 'police_stations',
        id: `${who}-${station.replace(' ', '')}`,
        data: { name: station, createdBy: force[who].uid, isArchived: false, createdAt: 1 },
      });
    }
  }
  for (const c of CASES) {
    const uid = force[c.officer].uid;
    writes.push({
      op: 'set',
      collection: 'investigations',
      id: c.id,
      data: {
        caseNumber: c.id.slice(-4),
        createdBy: uid,
        policeStationId: `${c.officer}-${c.station.replace(' ', '')}`,
        status: c.status,
        createdAt: at(c.createdDaysAgo),
      },
    });
    // Pairs of age and diary number. A final report is one more entry, 1.5 days old, with the
    // number CS/FR.
    const entries = [
      ...c.entryDaysAgo.map((d) => [d, '1']),
      ...(c.finalReport ? [[1.5, 'CS/FR']] : []),
    ];
    entries.forEach(([daysAgo, diaryNumber], n) =>
      writes.push({
        op: 'set',
        collection: 'case_diaries',
        id: `entry${c.id.slice(4)}n${n}`,
        data: {
          investigationId: c.id,
          createdBy: uid,
          diaryNumber: diaryNumber as string,
          entryDate: at(daysAgo as number),
        },
      }),
    );
  }
  await server.docs.commit(writes as Parameters<typeof server.docs.commit>[0]);
  // Writing through the store lets uploadedAt be set in the past, up to 200.5 days ago.
  await server.ctx.store.write(async (tx) => {
    for (const [n, file] of FILES.entries()) {
      await tx.files.insertNew({
        path: `evidence/${n}.jpg`,
        diskName: `disk-${n}`,
        size: 1,
        sha256: '0'.repeat(64),
        contentType: 'image/jpeg',
        downloadToken: `token-${n}`,
        uploaderUid: force[file.officer].uid,
        uploadedAt: NOW - file.daysAgo * DAY,
      });
    }
  });
});
afterAll(() => server.close());

const get = async (who: Who, path: string) => docsApi(server, force[who].token).raw('GET', path);
const reportOf = async (who: Who): Promise<CaseReport> => {
  const reply = await get(who, `${ROUTES.reports}?from=${RANGE.from}&to=${RANGE.to}`);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body;
};
const FIGURES = ['ongoing', 'open', 'closed', 'finalReports', 'stale', 'open60', 'open90'] as const;
/**
 * Picks out the seven figures, so that other fields of a row, such as its key, do not upset
 * toEqual.
 */
const figures = (load: CaseLoad) => Object.fromEntries(FIGURES.map((f) => [f, load[f]]));

describe('the case load report', () => {
  it('gives the administrator every officer’s figures, as the seed counts them', async () => {
    const report = await reportOf('chief');
    expect(figures(report.totals)).toEqual(expected(OFFICERS));
    for (const who of OFFICERS) {
      const row = report.officers.find((o) => o.key === force[who].uid)!;
      expect(figures(row), who).toEqual(expected([who]));
    }
    const kotwali = report.stations.find((s) => s.key === 'Kotwali')!;
    const ranged = CASES.filter((c) => c.station === 'Kotwali' && inRange(c.createdDaysAgo));
    expect(kotwali.closed).toBe(ranged.filter((c) => c.status === 'Closed').length);
    expect(kotwali.open).toBe(ranged.filter((c) => c.status !== 'Closed').length);
    const entries = report.weeks.reduce((sum, w) => sum + w.entries, 0);
    const seeded = CASES.flatMap((c) => [...c.entryDaysAgo, ...(c.finalReport ? [1.5] : [])]);
    expect(entries).toBe(seeded.filter(inRange).length);
    expect(report.weeks.reduce((sum, w) => sum + w.evidence, 0)).toBe(evidenceOf(OFFICERS));
  });

  it('gives a supervisor his officers only, down the chain', async () => {
    const sho = await reportOf('sho');
    expect(figures(sho.totals)).toEqual(expected(['ravi', 'mohan']));
    expect(sho.weeks.reduce((sum, w) => sum + w.evidence, 0)).toBe(evidenceOf(['ravi', 'mohan']));
    expect(figures((await reportOf('dsp')).totals)).toEqual(expected(['ravi', 'mohan']));
    expect(figures((await reportOf('otherSho')).totals)).toEqual(expected(['sita']));
  });

  it('refuses an officer', async () => {
    expectCloudError(await get('ravi', ROUTES.reports), 'permission-denied');
  });

  it.each(['open60', 'stale', 'closed'] as const)(
    'opens the figure %s to the list of its cases',
    async (figure) => {
      const reply = await get(
        'sho',
        `${ROUTES.reportCases}?figure=${figure}&officer=${force.ravi.uid}&from=${RANGE.from}&to=${RANGE.to}`,
      );
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      const page = reply.body as ReportCasesPage;
      // open60 and stale do not depend on the range, although the request carries one; closed
      // does.
      expect(page.cases).toHaveLength(expected(['ravi'])[figure]);
      expect(page.cases.every((c) => c.officerUid === force.ravi.uid)).toBe(true);
    },
  );

  it.each(['ongoing', 'open', 'closed'] as const)(
    'opens a station’s figure %s to its cases, of every officer with a station of that name',
    async (figure) => {
      const reply = await get(
        'chief',
        `${ROUTES.reportCases}?figure=${figure}&station=Civil%20Lines&from=${RANGE.from}&to=${RANGE.to}`,
      );
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      const report = await reportOf('chief');
      const row = report.stations.find((s) => s.key === 'Civil Lines')!;
      // Cases of all three officers qualify here, since the station is matched by name and no
      // officer is given.
      const wanted = CASES.filter(
        (c) =>
          c.station === 'Civil Lines' &&
          inRange(c.createdDaysAgo) &&
          (figure === 'ongoing'
            ? c.status === 'Ongoing'
            : figure === 'closed'
              ? c.status === 'Closed'
              : c.status !== 'Closed'),
      );
      const listed = (reply.body as ReportCasesPage).cases.map((c) => c.id).sort();
      expect(listed).toEqual(wanted.map((c) => c.id).sort());
      // The list has to agree with the report's own row as well as with the seed.
      expect(listed).toHaveLength(row[figure]);
    },
  );

  it('keeps a supervisor’s lists to his own officers', async () => {
    const reply = await get('sho', `${ROUTES.reportCases}?figure=open&officer=${force.sita.uid}`);
    // Asking for an officer outside his chain is refused outright, not answered with an empty
    // list.
    expectCloudError(reply, 'permission-denied');
  });
});
