/*
 * Turns supervision actions into HTTP requests through one HttpClient and hands back what the
 * server answers. Remarks and transfers address one case by a route with its id filled in, while
 * reports and search pass their filters as query parameters. Nothing is kept between calls, and a
 * failed request rejects straight to the caller.
 */
import { ROUTES } from '../../../protocol/api.js';
import type {
  CaseReport,
  ReportCasesPage,
  ReportFigure,
  SearchPage,
} from '../../../protocol/supervision.js';
import type { HttpClient } from './http.js';

export interface DateRange {
  /** YYYY-MM-DD, both inclusive. */
  from: string;
  to: string;
}

/** Whose cases a figure lists: one officer's, one station's (by name), or all in reach. */
export interface FigureOwner {
  officerUid?: string;
  stationName?: string;
}

/**
 * Encoding keeps an id inside its one path segment: "a/b" goes in as "a%2Fb" instead of adding a
 * level to the route.
 */
const casePath = (route: string, investigationId: string) =>
  route.replace(':investigationId', encodeURIComponent(investigationId));

/** Supervision on the server: remarks, transfers, reports and search across cases. */
export class SupervisionClient {
  constructor(private readonly http: HttpClient) {}

  async addRemark(investigationId: string, text: string): Promise<string> {
    const answer = await this.http.request<{ id: string }>(
      'POST',
      casePath(ROUTES.caseRemarks, investigationId),
      { domain: 'cloud', body: { text } },
    );
    return answer.id;
  }

  async transfer(investigationId: string, toUid: string, reason: string): Promise<void> {
    await this.http.request('POST', casePath(ROUTES.caseTransfer, investigationId), {
      domain: 'cloud',
      body: { toUid, reason },
    });
  }

  report(range: DateRange): Promise<CaseReport> {
    return this.http.request('GET', ROUTES.reports, { domain: 'cloud', query: { ...range } });
  }

  reportCases(
    figure: ReportFigure,
    whose: FigureOwner,
    range: DateRange,
  ): Promise<ReportCasesPage> {
    // An empty uid or station name is left out just like an absent one, so an empty owner sends
    // the figure and the two dates alone; with both set, both go out.
    return this.http.request('GET', ROUTES.reportCases, {
      domain: 'cloud',
      query: {
        figure,
        ...range,
        ...(whose.officerUid ? { officer: whose.officerUid } : {}),
        ...(whose.stationName ? { station: whose.stationName } : {}),
      },
    });
  }

  search(text: string, page: number): Promise<SearchPage> {
    return this.http.request('GET', ROUTES.search, {
      domain: 'cloud',
      query: { q: text, page: String(page) },
    });
  }
}
