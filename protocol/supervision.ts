import type { Wire } from './values.js';

/** Wire types of supervision: remarks, case transfers, reports and search across cases. */

export const MAX_REMARK_LENGTH = 2000;
export const MAX_TRANSFER_REASON_LENGTH = 1000;

/** POST caseRemarks */
export interface NewRemark {
  text: string;
}

/** POST caseTransfer */
export interface CaseTransfer {
  toUid: string;
  reason: string;
}

/** Case load of one officer or one station (stations are grouped by name). */
export interface CaseLoad {
  /** The officer's uid, or the station's name. */
  key: string;
  label: string;
  ongoing: number;
  /** Not closed: ongoing, completed or suspended. */
  open: number;
  closed: number;
  /** Charge sheets / final reports filed. */
  finalReports: number;
  /** Open cases without a diary entry for more than `staleDays` days. */
  stale: number;
  /** Open cases registered more than 60 and 90 days ago. */
  open60: number;
  open90: number;
}

export type StationLoad = Pick<CaseLoad, 'key' | 'label' | 'ongoing' | 'open' | 'closed'>;

export interface WeekCount {
  /** The week's first day, YYYY-MM-DD. */
  start: string;
  entries: number;
  /** Evidence files stored that week. */
  evidence: number;
}

/** GET reports: counted on the server from the indexes. Dates are YYYY-MM-DD, both inclusive. */
export interface CaseReport {
  from: string;
  to: string;
  staleDays: number;
  totals: CaseLoad;
  officers: CaseLoad[];
  stations: StationLoad[];
  weeks: WeekCount[];
}

export const REPORT_FIGURES = ['ongoing', 'open', 'closed', 'stale', 'open60', 'open90'] as const;
export type ReportFigure = (typeof REPORT_FIGURES)[number];

export interface ReportCase {
  id: string;
  caseNumber: string;
  officerUid: string;
  officerName: string;
  status: string;
  createdAt: string;
}

/** GET reportCases: the cases behind one figure, at most `REPORT_LIST_LIMIT`. */
export interface ReportCasesPage {
  cases: ReportCase[];
  /** More cases have this figure than the page holds. */
  more: boolean;
}

export const REPORT_LIST_LIMIT = 100;

export const SEARCH_PAGE_SIZE = 20;
/** Most words one search takes, and the longest word. */
export const MAX_SEARCH_WORDS = 8;
export const MAX_SEARCH_WORD_LENGTH = 64;
/** Pages beyond this are not served: narrow the search instead. */
export const MAX_SEARCH_PAGES = 50;

/** GET search?q=&page=: the caller's cases (a supervisor's: his officers' too) with every word. */
export interface SearchPage {
  /** Investigations in the wire form of documents. */
  docs: { id: string; data: Wire }[];
  more: boolean;
}
