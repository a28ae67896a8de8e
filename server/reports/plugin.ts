/*
 * Serves the report and the list of cases behind one of its figures, both to signed-in callers.
 * The handlers check the figure's name and tidy the query, then hand the caller and the date range
 * to the report service, which produces the answer.
 */
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../protocol/api.js';
import { REPORT_FIGURES, type ReportFigure } from '../../protocol/supervision.js';
import type { SessionResolver } from '../context.js';
import { cloudError } from '../errors.js';
import { useErrorReplies } from '../http/error_reply.js';
import { requireSignIn } from '../http/signed_in.js';
import type { ReportService } from './report_service.js';

export interface ReportsPluginOptions {
  reports: ReportService;
  sessions: SessionResolver;
}

type RangeQuery = { from?: string; to?: string };

/**
 * An absent figure, an unknown name or a repeated parameter that arrives as an array is refused,
 * with the accepted names in the message.
 */
function figureOf(value: unknown): ReportFigure {
  if (typeof value === 'string' && (REPORT_FIGURES as readonly string[]).includes(value))
    return value as ReportFigure;
  throw cloudError('invalid-argument', `figure must be one of ${REPORT_FIGURES.join(', ')}`);
}

/** The administrators' and supervisors' reports, and the cases behind each figure. */
export async function reportsPlugin(
  app: FastifyInstance,
  options: ReportsPluginOptions,
): Promise<void> {
  const { reports, sessions } = options;
  useErrorReplies(app, 'cloud');
  const callerOf = requireSignIn(
    app,
    (token) => sessions.resolve(token),
    () => cloudError('permission-denied', 'Sign in to use this service'),
  );
  // Copies just the two bounds, unchecked, so the other query fields do not travel with them.
  const range = (q: RangeQuery) => ({ from: q.from, to: q.to });

  app.get<{ Querystring: RangeQuery }>(ROUTES.reports, async (request) =>
    reports.report(callerOf(request), range(request.query)),
  );

  // An empty filter such as `officer=` becomes undefined, the same as leaving it out.
  app.get<{ Querystring: RangeQuery & { figure?: string; officer?: string; station?: string } }>(
    ROUTES.reportCases,
    async (request) =>
      reports.cases(
        callerOf(request),
        figureOf(request.query.figure),
        request.query.officer || undefined,
        range(request.query),
        request.query.station || undefined,
      ),
  );
}
