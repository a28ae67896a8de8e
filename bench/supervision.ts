/*
 * Builds two registers of very different size in temporary databases, then times reports, searches
 * and page reads against them in this one process, without HTTP. A generator yields the documents
 * and seededStore commits them in large transactions; the services under test are then set up over
 * the stores it returns. Searches run on both registers, reports and page reads on the large one.
 * Each kind of measurement first makes an untimed call that checks the answer, so wrong data stops
 * the run before any result is recorded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { AuditLog } from '../server/audit/index.js';
import type { ParsedWrite } from '../server/context.js';
import { openSqliteStore } from '../server/db/sqlite/index.js';
import type { Store } from '../server/db/port.js';
import { DocumentService, LocalDocumentStore } from '../server/documents/index.js';
import type { Log } from '../server/log.js';
import { ReportService } from '../server/reports/index.js';
import { SearchService } from '../server/search/index.js';
import { localIsoString } from '../server/supervision/local_time.js';
import { recordResults } from './browser_bench.js';
import { median, round } from './stats.js';

/**
 * The supervision figures on the embedded store, over one large register: 100,000 cases of 500
 * officers under 25 supervisors, with 1,000,000 diary entries.
 * - report_ms_100k: the administrator's report over all of it (median of the runs, ms).
 * - search_p50_1m_over_1k: the median search over the 1,000,000 entries over the same search over
 *   a register of 1,000 entries; the word sought is in the same few cases in both.
 * - supervisor_page_ratio: the first page of an officer's station, read by his supervisor (the
 *   rules walk the chain), in pages per second, over the same page read by the officer himself.
 */
const OFFICERS = 500;
const CASES_PER_OFFICER = 200;
const ENTRIES_PER_CASE = 10;
const PER_SUPERVISOR = 20;
/**
 * Each full transaction holds ten commits of 500 writes.
 */
const WRITES_PER_TX = 5000;
const RUNS = 7;
const SEARCHES = 41;
const PAGE_READS = 400;
/**
 * Must stay out of WORDS and the generated names, so that only the planted suspects match the
 * search.
 */
const RARE = 'रामेश्वर';
const DAY_MS = 24 * 60 * 60 * 1000;

const silent: Log = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };
const log = (line: string) => console.log(`[bench:supervision] ${line}`);
/**
 * The generator and the measurements both build ids through these helpers, so a caller's uid
 * matches a seeded user. officerUid(42) gives "officer-0042".
 */
const officerUid = (n: number) => `officer-${String(n).padStart(4, '0')}`;
const supervisorUid = (n: number) => `supervisor-${String(n).padStart(3, '0')}`;
const WORDS = ['theft', 'witness', 'statement', 'recovered', 'mobile', 'bike', 'recorded', 'visit'];

/**
 * Yields parents before what refers to them: the administrator, the supervisors, then each officer
 * with his station, his cases and their entries. Being a generator, it never holds the register's
 * 1.1 million documents in memory at once.
 */
async function* registerWrites(officers: number, casesPerOfficer: number, entriesPerCase: number) {
  const now = Date.now();
  yield* [
    {
      op: 'set',
      collection: 'users',
      id: 'bench-admin',
      data: { uid: 'bench-admin', name: 'Admin', isAdmin: true },
    },
  ] as ParsedWrite[];
  for (let s = 0; s < Math.ceil(officers / PER_SUPERVISOR); s++)
    yield {
      op: 'set',
      collection: 'users',
      id: supervisorUid(s),
      data: { uid: supervisorUid(s), name: `SHO ${s}`, isSupervisor: true },
    } as ParsedWrite;
  // Runs on across officers, which keeps case ids unique: with 200 cases each, the second officer
  // starts at case 200.
  let caseNo = 0;
  for (let o = 0; o < officers; o++) {
    const uid = officerUid(o);
    yield {
      op: 'set',
      collection: 'users',
      id: uid,
      data: {
        uid,
        name: `Officer ${o}`,
        supervisorId: supervisorUid(Math.floor(o / PER_SUPERVISOR)),
      },
    } as ParsedWrite;
    yield {
      op: 'set',
      collection: 'police_stations',
      id: `st-${uid}`,
      data: { name: `Station ${o % 50}`, createdBy: uid, isArchived: false, createdAt: 1 },
    } as ParsedWrite;
    for (let c = 0; c < casesPerOfficer; c++, caseNo++) {
      const id = `case-${String(caseNo).padStart(7, '0')}`;
      // Spreads the cases over 700 days and then starts again: case 0 is half a day old, case 699
      // is 699.5 days old and case 700 is half a day old again. The half day keeps every creation
      // time in the past.
      const created = now - (caseNo % 700) * DAY_MS - DAY_MS / 2;
      yield {
        op: 'set',
        collection: 'investigations',
        id,
        data: {
          caseNumber: `${caseNo}/2026`,
          createdBy: uid,
          policeStationId: `st-${uid}`,
          status: ['Ongoing', 'Completed', 'Suspended', 'Closed'][caseNo % 4],
          isArchived: false,
          createdAt: localIsoString(new Date(created)),
          victimName: `Victim ${caseNo}`,
          // The word sought is in five of the first officer's cases, whatever the register's size.
          suspects: [{ name: o === 0 && c < 5 ? RARE : `Suspect ${caseNo}` }],
        },
      } as ParsedWrite;
      // The last entry is numbered CS/FR only where the status above came out as Closed. Case 7
      // has 7 % 4 = 3, so with ten entries its numbers run Initial, 1 to 8, CS/FR. The text varies
      // by case and entry: case 1, entry 0 reads "witness visit entry 0".
      for (let e = 0; e < entriesPerCase; e++) {
        yield {
          op: 'set',
          collection: 'case_diaries',
          id: `${id}-e${e}`,
          data: {
            investigationId: id,
            createdBy: uid,
            diaryNumber:
              e === 0
                ? 'Initial'
                : e === entriesPerCase - 1 && caseNo % 4 === 3
                  ? 'CS/FR'
                  : String(e),
            isInitial: e === 0,
            entryDate: localIsoString(new Date(created + e * DAY_MS)),
            entry: `${WORDS[(caseNo + e) % WORDS.length]} ${WORDS[(caseNo * 7 + e) % WORDS.length]} entry ${e}`,
            title: '',
          },
        } as ParsedWrite;
      }
    }
  }
}

async function seededStore(officers: number, casesPerOfficer: number, entriesPerCase: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-supervision-'));
  const store = await openSqliteStore(dataDir, silent);
  const local = await LocalDocumentStore.open(store, silent);
  let pending: ParsedWrite[] = [];
  let written = 0;
  // Stores everything pending in one transaction. The progress line appears once per 200,000
  // documents: full batches bring the count to 200,000 with remainder 0, while 205,000 leaves
  // 5,000 and stays quiet.
  const flush = async () => {
    const batch = pending;
    pending = [];
    await store.write(async (tx) => {
      for (let i = 0; i < batch.length; i += 500) await local.commit(tx, batch.slice(i, i + 500));
    });
    written += batch.length;
    if (written % 200_000 < WRITES_PER_TX) log(`${written} documents stored`);
  };
  for await (const w of registerWrites(officers, casesPerOfficer, entriesPerCase)) {
    pending.push(w);
    if (pending.length >= WRITES_PER_TX) await flush();
  }
  // Stores the remainder that never filled a batch. The small register has just 1,112 documents,
  // so this call writes all of it.
  await flush();
  return {
    store,
    local,
    // The database must be closed before its folder is removed.
    close: async () => {
      local.close();
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Wall time of one call in milliseconds, from the nanosecond clock: 2,500,000 ns become 2.5. If
 * the call fails, the error passes through and no time is returned.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/**
 * Median time of the same search repeated for one caller, whose uid is supervisorOf. With 41 runs
 * the median is the 21st fastest.
 */
async function searchMs(
  store: Store,
  local: LocalDocumentStore,
  supervisorOf: string,
): Promise<number> {
  const search = new SearchService(store, local);
  const caller = { uid: supervisorOf, email: 'x@y' };
  // Not timed. An empty result would make the search look fast while measuring nothing.
  const found = await search.search(caller, RARE, 0);
  if (found.docs.length === 0) throw new Error('the word sought was not found');
  const times: number[] = [];
  for (let i = 0; i < SEARCHES; i++) times.push(await timed(() => search.search(caller, RARE, 0)));
  return median(times);
}

export async function measureSupervision(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  const large = await seededStore(OFFICERS, CASES_PER_OFFICER, ENTRIES_PER_CASE);
  const small = await seededStore(5, 20, ENTRIES_PER_CASE);
  try {
    const admin = { uid: 'bench-admin', email: 'admin@bench' };
    const reports = new ReportService(large.store, large.local, 7);
    const range = { from: localIsoString(new Date(Date.now() - 90 * DAY_MS)).slice(0, 10) };
    // This untimed report also proves the seeding: 500 officers and 25 supervisors must give 525
    // rows.
    const report = await reports.report(admin, range);
    // Everyone but the administrator, supervisors included.
    if (report.officers.length !== OFFICERS + OFFICERS / PER_SUPERVISOR)
      throw new Error(`${report.officers.length} officers reported`);
    const reportTimes: number[] = [];
    for (let i = 0; i < RUNS; i++)
      reportTimes.push(await timed(() => reports.report(admin, range)));

    // The first officer searches his own cases in both registers.
    const largeSearch = await searchMs(large.store, large.local, officerUid(0));
    const smallSearch = await searchMs(small.store, small.local, officerUid(0));

    const documents = new DocumentService(large.store, large.local, new AuditLog(large.store));
    const officer = officerUid(42);
    // Both callers read this identical page, so the difference in speed comes from who is asking.
    // The officer has 200 cases, enough to fill the limit of 20.
    const page = {
      collection: 'investigations',
      where: [
        { field: 'policeStationId', op: '==' as const, value: `st-${officer}` },
        { field: 'createdBy', op: '==' as const, value: officer },
      ],
      orderBy: { field: 'createdAt', direction: 'desc' as const },
      limit: 20,
    };
    // Pages per second for one caller, read one after another: 400 pages in 200 ms are 2,000. The
    // check beforehand makes sure that the caller really gets a full page.
    const rate = async (uid: string) => {
      const caller = { uid, email: `${uid}@bench` };
      if ((await documents.query(caller, page)).docs.length !== 20) throw new Error('short page');
      const ms = await timed(async () => {
        for (let i = 0; i < PAGE_READS; i++) await documents.query(caller, page);
      });
      return PAGE_READS / (ms / 1000);
    };
    const officerRates: number[] = [];
    const supervisorRates: number[] = [];
    // The two callers take turns, so a slow spell of the machine weighs on both rather than on
    // one. Officer 42 falls in the third group of 20, under supervisor 2.
    for (let i = 0; i < 5; i++) {
      officerRates.push(await rate(officer));
      supervisorRates.push(await rate(supervisorUid(Math.floor(42 / PER_SUPERVISOR))));
    }
    // The targets test the unrounded values: a search of 3 ms over one of 2 ms is 1.5 and still
    // passes, while 1.5004 is recorded as 1.5 but fails.
    const results = {
      report_ms_100k: round(median(reportTimes), 1),
      report_ms_100k_runs: reportTimes.map((t) => round(t, 1)),
      report_ms_100k_target_met: median(reportTimes) < 500,
      search_p50_1m_over_1k: round(largeSearch / smallSearch, 3),
      search_p50_ms_1m: round(largeSearch, 3),
      search_p50_ms_1k: round(smallSearch, 3),
      search_p50_1m_over_1k_target_met: largeSearch / smallSearch <= 1.5,
      supervisor_page_ratio: round(median(supervisorRates) / median(officerRates), 3),
      supervisor_pages_per_second: round(median(supervisorRates), 0),
      officer_pages_per_second: round(median(officerRates), 0),
      supervisor_page_ratio_target_met: median(supervisorRates) / median(officerRates) >= 0.8,
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    await large.close();
    await small.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureSupervision();
}
