/*
 * Builds the case load report and lists the cases behind one of its figures. Both public calls
 * parse the range, open one read transaction and ask `reportScope` for the officers in reach
 * before they look at any case. The report is put together from counts per officer, station and
 * week, which are then summed or merged by name; the list reads the documents and tests their
 * dates one by one. Dates are compared as text, so computed moments must keep the form of
 * `localIsoString`.
 */
import type {
  CaseLoad,
  CaseReport,
  ReportCase,
  ReportCasesPage,
  ReportFigure,
  StationLoad,
  WeekCount,
} from '../../protocol/supervision.js';
import { REPORT_LIST_LIMIT } from '../../protocol/supervision.js';
import { CLOSED } from '../access/case_keeping.js';
import type { Caller, CountQuery, DocumentStore, StoredDoc } from '../context.js';
import type { Store, Tx } from '../db/port.js';
import { cloudError } from '../errors.js';
import { localIsoString } from '../supervision/local_time.js';
import { queryAll } from '../access/officers.js';
import { reportScope, type Officer } from './report_scope.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The order here is also the order of a listing: `casesByStatus` queries these states one after
 * another.
 */
const OPEN_STATUSES = ['Ongoing', 'Completed', 'Suspended'] as const;
const CS_FR = 'CS/FR';
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/** Most weeks one report divides its range into. */
const MAX_WEEKS = 104;

export interface ReportRange {
  from: string;
  to: string;
}

/** Stored dates are local date-times as text: a day's moments all sort after the bare date. */
const dayStart = (date: string) => date;
/**
 * No hour reaches 99, so `2024-03-05T99` sorts after `2024-03-05T23:59:59.999` and before
 * `2024-03-06`: the whole last day is in and the next day is out.
 */
const dayEnd = (date: string) => `${date}T99`;
const dateOf = (ms: number) => localIsoString(new Date(ms)).slice(0, 10);

/**
 * Neither caller is async, so a bad range throws at once, before a transaction opens, and not
 * through the returned promise.
 */
function parseRange(range: Partial<ReportRange>, now: number): ReportRange {
  const to = range.to ?? dateOf(now);
  // The default is twelve weeks with both end days counted, hence the day added back: `to`
  // 2024-03-01 gives `from` 2023-12-09.
  const from = range.from ?? dateOf(Date.parse(`${to}T00:00:00`) - 12 * 7 * DAY_MS + DAY_MS);
  // Once both have this shape, comparing them as text compares them as dates. A range of a single
  // day is allowed.
  if (!DATE.test(from) || !DATE.test(to) || from > to)
    throw cloudError('invalid-argument', 'from and to are dates YYYY-MM-DD, from not after to');
  return { from, to };
}

/**
 * Weeks run from `from` itself and not from a fixed weekday: 2024-01-01 to 2024-01-20 gives 01-01,
 * 01-08 and 01-15, the last one cut short by the range.
 */
function weekStarts({ from, to }: ReportRange): string[] {
  const starts: string[] = [];
  // Stepping from noon keeps an hour gained or lost at a clock change from landing a step on
  // another date.
  for (let t = Date.parse(`${from}T12:00:00`); dateOf(t) <= to; t += 7 * DAY_MS) {
    starts.push(dateOf(t));
    // The last start has no successor, so when the limit stops the loop `weeks` lets that one run
    // on to the end of the range.
    if (starts.length >= MAX_WEEKS) break;
  }
  return starts;
}

/**
 * The case load reports, counted from index entries: a count per officer, station and state,
 * never a read of every case. Only the entries of the last `staleDays` days are read, to learn
 * which open cases moved recently.
 */
export class ReportService {
  constructor(
    private readonly store: Store,
    private readonly documents: DocumentStore,
    private readonly staleDays: number,
    private readonly now: () => number = Date.now,
  ) {}

  report(caller: Caller, rawRange: Partial<ReportRange>): Promise<CaseReport> {
    const range = parseRange(rawRange, this.now());
    return this.store.read(async (tx) => {
      const scope = await reportScope(tx, this.documents, caller);
      // Worked out once for all officers, since recent diary entries are found by date and not by
      // officer. An officer missing from the map has no moved cases, hence the 0 below.
      const movedByOfficer = await this.movedOpenCases(tx, await this.recentlyMoved(tx));
      const officers: CaseLoad[] = [];
      for (const officer of scope.officers)
        officers.push(
          await this.officerLoad(tx, officer, range, movedByOfficer.get(officer.uid) ?? 0),
        );
      const stations: StationLoad[] = [];
      for (const officer of scope.officers)
        stations.push(...(await this.stationLoads(tx, officer, range)));
      return {
        ...range,
        staleDays: this.staleDays,
        totals: sumLoads('', 'All', officers),
        officers,
        stations: mergeByName(stations),
        weeks: await this.weeks(tx, scope.all ? null : scope.officers, range),
      };
    });
  }

  /** The cases behind one figure of one officer (or of everyone in the caller's reach). */
  cases(
    caller: Caller,
    figure: ReportFigure,
    officerUid: string | undefined,
    rawRange: Partial<ReportRange>,
    stationName?: string,
  ): Promise<ReportCasesPage> {
    const range = parseRange(rawRange, this.now());
    return this.store.read(async (tx) => {
      const scope = await reportScope(tx, this.documents, caller);
      const officers =
        officerUid === undefined
          ? scope.officers
          : scope.officers.filter((o) => o.uid === officerUid);
      // A named officer outside the scope is refused, while an empty scope with nobody named just
      // gives an empty list.
      if (officerUid !== undefined && officers.length === 0)
        throw cloudError('permission-denied', 'This officer is not within your reports');
      // Only `stale` depends on movement, so the other figures skip reading the diary.
      const moved = figure === 'stale' ? await this.recentlyMoved(tx) : new Set<string>();
      const cases: ReportCase[] = [];
      for (const officer of officers) {
        const docs =
          stationName === undefined
            ? await this.casesByStatus(tx, officer, figure)
            : await this.casesAtStation(tx, officer, figure, stationName);
        for (const doc of docs) {
          const createdAt = typeof doc.data.createdAt === 'string' ? doc.data.createdAt : '';
          // The queries select by officer, state and station only; the figure's age or range test
          // is applied here.
          if (!this.hasFigure(figure, createdAt, range, moved.has(doc.id))) continue;
          cases.push({
            id: doc.id,
            caseNumber: String(doc.data.caseNumber ?? ''),
            officerUid: officer.uid,
            officerName: officer.name,
            status: String(doc.data.status),
            createdAt,
          });
          // The check comes after the push, so one case beyond the limit proves that there are
          // more. With a limit of 100, the 101st match ends the search and is cut off, while
          // exactly 100 matches return `more` as false.
          if (cases.length > REPORT_LIST_LIMIT)
            return { cases: cases.slice(0, REPORT_LIST_LIMIT), more: true };
        }
      }
      return { cases, more: false };
    });
  }

  /** The officer's cases in the states the figure counts, newest first within each state. */
  private async casesByStatus(
    tx: Tx,
    officer: Officer,
    figure: ReportFigure,
  ): Promise<StoredDoc[]> {
    const docs: StoredDoc[] = [];
    for (const status of this.statusesOf(figure)) {
      docs.push(
        ...(await queryAll(tx, this.documents, {
          collection: 'investigations',
          where: [
            { field: 'createdBy', op: '==', value: officer.uid },
            { field: 'status', op: '==', value: status },
          ],
          orderBy: { field: 'createdAt', direction: 'desc' },
        })),
      );
    }
    return docs;
  }

  /** The same, of the officer's stations of that name only (stations are grouped by name). */
  private async casesAtStation(
    tx: Tx,
    officer: Officer,
    figure: ReportFigure,
    stationName: string,
  ): Promise<StoredDoc[]> {
    const statuses = new Set(this.statusesOf(figure));
    const stations = await queryAll(tx, this.documents, {
      collection: 'police_stations',
      where: [
        { field: 'name', op: '==', value: stationName },
        { field: 'createdBy', op: '==', value: officer.uid },
      ],
    });
    const docs: StoredDoc[] = [];
    // An officer may hold several stations of one name; their cases follow each other station by
    // station, newest first within each.
    for (const station of stations) {
      const held = await queryAll(tx, this.documents, {
        collection: 'investigations',
        where: [
          { field: 'policeStationId', op: '==', value: station.id },
          { field: 'createdBy', op: '==', value: officer.uid },
        ],
        orderBy: { field: 'createdAt', direction: 'desc' },
      });
      // States are filtered after the query, so within a station they stay mixed in date order,
      // unlike in `casesByStatus`.
      docs.push(...held.filter((doc) => statuses.has(String(doc.data.status))));
    }
    return docs;
  }

  /**
   * Whatever is neither `ongoing` nor `closed` takes the open states, the age figures and `stale`
   * included.
   */
  private statusesOf(figure: ReportFigure): readonly string[] {
    if (figure === 'ongoing') return ['Ongoing'];
    if (figure === 'closed') return [CLOSED];
    return OPEN_STATUSES;
  }

  /**
   * The age figures and `stale` ignore the range and compare creation with a cutoff; the others
   * want creation inside the range. A case 95 days old meets both `open60` and `open90`.
   */
  private hasFigure(figure: ReportFigure, createdAt: string, range: ReportRange, moved: boolean) {
    if (figure === 'open60') return createdAt <= this.cutoff(60);
    if (figure === 'open90') return createdAt <= this.cutoff(90);
    if (figure === 'stale') return createdAt <= this.cutoff(this.staleDays) && !moved;
    return createdAt >= dayStart(range.from) && createdAt <= dayEnd(range.to);
  }

  /** The stored date-time `days` days ago. */
  private cutoff(days: number): string {
    // Days are spans of 24 hours back from this moment, not whole dates: at 2024-01-31T10:00 local
    // time, 10 days give `2024-01-21T10:00:00.000`.
    return localIsoString(new Date(this.now() - days * DAY_MS));
  }

  /** Investigations with a diary entry within the last `staleDays` days. */
  private async recentlyMoved(tx: Tx): Promise<Set<string>> {
    const since = this.cutoff(this.staleDays);
    // The descending order matters to the predicate: once an entry is dated at or before `since`,
    // the dated ones after it are no newer.
    const entries = await queryAll(
      tx,
      this.documents,
      { collection: 'case_diaries', where: [], orderBy: { field: 'entryDate', direction: 'desc' } },
      (doc) => typeof doc.data.entryDate !== 'string' || doc.data.entryDate <= since,
    );
    // A set, because a case with several recent entries must be taken off the stale count only
    // once.
    return new Set(entries.map((e) => String(e.data.investigationId)));
  }

  /**
   * The range bounds the ongoing, open, closed and final report figures. The stale, `open60` and
   * `open90` figures take cases of any age up to their cutoff, so they can be larger than `open`.
   */
  private async officerLoad(
    tx: Tx,
    officer: Officer,
    range: ReportRange,
    movedOpen: number,
  ): Promise<CaseLoad> {
    const count = (q: CountQuery) => this.documents.count(tx, q);
    // A null status drops that condition, which counts the cases of every state.
    const cases = (status: string | null, after?: string, atMost?: string): CountQuery => ({
      collection: 'investigations',
      where: [
        { field: 'createdBy', op: '==', value: officer.uid },
        ...(status === null ? [] : [{ field: 'status', op: '==' as const, value: status }]),
      ],
      range: { field: 'createdAt', after, atMost },
    });
    const inRange = async (status: string | null) =>
      count(cases(status, dayStart(range.from), dayEnd(range.to)));
    // Open cases are found by subtraction: 40 created up to the cutoff, 25 of them closed, leaves
    // 15.
    const openUntil = async (cutoff: string) =>
      (await count(cases(null, undefined, cutoff))) -
      (await count(cases(CLOSED, undefined, cutoff)));
    const all = await inRange(null);
    const closed = await inRange(CLOSED);
    // `movedOpen` was counted by `movedOpenCases` under the same cutoff and the same rule for
    // open. With 15 open cases this old and 4 of them moved, 11 are stale. If the two rules came
    // apart, cases never counted here would be subtracted.
    const staleCutoff = this.cutoff(this.staleDays);
    return {
      key: officer.uid,
      label: officer.name,
      ongoing: await inRange('Ongoing'),
      open: all - closed,
      closed,
      finalReports: await count({
        collection: 'case_diaries',
        where: [
          { field: 'diaryNumber', op: '==', value: CS_FR },
          { field: 'createdBy', op: '==', value: officer.uid },
        ],
        range: { field: 'entryDate', after: dayStart(range.from), atMost: dayEnd(range.to) },
      }),
      stale: (await openUntil(staleCutoff)) - movedOpen,
      open60: await openUntil(this.cutoff(60)),
      open90: await openUntil(this.cutoff(90)),
    };
  }

  /**
   * Of the recently moved cases, how many of each officer are open and older than the stale
   * cutoff: each is read once.
   */
  private async movedOpenCases(tx: Tx, moved: ReadonlySet<string>): Promise<Map<string, number>> {
    const cutoff = this.cutoff(this.staleDays);
    const byOfficer = new Map<string, number>();
    for (const id of moved) {
      const data = (await this.documents.get(tx, 'investigations', id))?.data;
      // Closed cases, and below them those newer than the cutoff, are not in the count this number
      // is taken from, so they must not be subtracted either.
      if (!data || typeof data.createdBy !== 'string' || data.status === CLOSED) continue;
      if (typeof data.createdAt !== 'string' || data.createdAt > cutoff) continue;
      // Credited to the officer who holds the case now, whoever wrote the recent entry.
      byOfficer.set(data.createdBy, (byOfficer.get(data.createdBy) ?? 0) + 1);
    }
    return byOfficer;
  }

  /**
   * Gives one load per station record, keyed by name and not by id, so that `mergeByName` can join
   * stations that share a name.
   */
  private async stationLoads(tx: Tx, officer: Officer, range: ReportRange): Promise<StationLoad[]> {
    const stations = await queryAll(tx, this.documents, {
      collection: 'police_stations',
      where: [{ field: 'createdBy', op: '==', value: officer.uid }],
      orderBy: { field: 'name', direction: 'asc' },
    });
    const loads: StationLoad[] = [];
    for (const station of stations) {
      const count = (status: string | null) =>
        this.documents.count(tx, {
          collection: 'investigations',
          where: [
            { field: 'policeStationId', op: '==', value: station.id },
            ...(status === null ? [] : [{ field: 'status', op: '==' as const, value: status }]),
          ],
          range: { field: 'createdAt', after: dayStart(range.from), atMost: dayEnd(range.to) },
        });
      const all = await count(null);
      const closed = await count(CLOSED);
      const name = String(station.data.name ?? '');
      loads.push({
        key: name,
        label: name,
        ongoing: await count('Ongoing'),
        open: all - closed,
        closed,
      });
    }
    return loads;
  }

  /**
   * With null for `officers`, diary entries are counted in one query with no author condition;
   * otherwise one count per officer is added up.
   */
  private async weeks(
    tx: Tx,
    officers: Officer[] | null,
    range: ReportRange,
  ): Promise<WeekCount[]> {
    const starts = weekStarts(range);
    const weeks: WeekCount[] = [];
    for (const [i, start] of starts.entries()) {
      // Null marks the last week, which ends with the range and not at another start.
      const end = i + 1 < starts.length ? starts[i + 1] : null;
      const window = {
        field: 'entryDate',
        after: dayStart(start),
        atMost: end === null ? dayEnd(range.to) : undefined,
      };
      // An inner week stops at the bare date of the next start. Entries of that day carry a time
      // and sort after it, so the week of 2024-01-01 leaves out `2024-01-08T00:00:00.000` and the
      // next week takes it.
      const q = (where: CountQuery['where']): CountQuery => ({
        collection: 'case_diaries',
        where,
        range: end === null ? window : { ...window, atMost: dayStart(end) },
      });
      let entries = 0;
      if (officers === null) entries = await this.documents.count(tx, q([]));
      else
        for (const o of officers)
          entries += await this.documents.count(
            tx,
            q([{ field: 'createdBy', op: '==', value: o.uid }]),
          );
      const fromMs = Date.parse(`${start}T00:00:00`);
      // Uploads are counted between moments in milliseconds, so the last week needs the midnight
      // after `range.to`. Adding the day at noon gives the right date across a clock change too.
      const toMs = Date.parse(
        `${end ?? dateOf(Date.parse(`${range.to}T12:00:00`) + DAY_MS)}T00:00:00`,
      );
      const uploaders = officers === null ? null : officers.map((o) => o.uid);
      const evidence = await tx.files.countUploaded(uploaders, fromMs, toMs);
      weeks.push({ start, entries, evidence });
    }
    return weeks;
  }
}

function sumLoads(key: string, label: string, loads: readonly CaseLoad[]): CaseLoad {
  const total: CaseLoad = {
    key,
    label,
    ongoing: 0,
    open: 0,
    closed: 0,
    finalReports: 0,
    stale: 0,
    open60: 0,
    open90: 0,
  };
  for (const load of loads) {
    // Fields are summed by name: a new figure in `CaseLoad` must be added to this list and to the
    // zeros above.
    for (const field of [
      'ongoing',
      'open',
      'closed',
      'finalReports',
      'stale',
      'open60',
      'open90',
    ] as const)
      total[field] += load[field];
  }
  return total;
}

function mergeByName(loads: readonly StationLoad[]): StationLoad[] {
  const byName = new Map<string, StationLoad>();
  for (const load of loads) {
    const seen = byName.get(load.key);
    // The first load of a name is copied, so adding to it later leaves the caller's objects
    // unchanged. Two stations of one name with 2 and 3 open cases become one line with 5.
    if (!seen) byName.set(load.key, { ...load });
    else {
      seen.ongoing += load.ongoing;
      seen.open += load.open;
      seen.closed += load.closed;
    }
  }
  return [...byName.values()].sort((a, b) => a.label.localeCompare(b.label));
}
