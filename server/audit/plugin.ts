/*
 * Serves the audit log over HTTP, as filtered pages of rows and as a check of the chains. Query
 * strings are turned into an AuditFilter first, and a bad value is answered as an invalid argument
 * before the log is read. Paging keeps no state on the server: each page names the sequence number
 * from which the next request goes on.
 */
import type { FastifyInstance } from 'fastify';
import type { SessionService } from '../auth/sessions.js';
import type { DocumentStore } from '../context.js';
import type { Store } from '../db/port.js';
import { authError } from '../errors.js';
import { useErrorReplies } from '../http/error_reply.js';
import { requireAdmin } from '../http/require_admin.js';
import {
  AUDIT_PAGE_DEFAULT,
  AUDIT_PAGE_MAX,
  AUDIT_ROUTES,
  type AuditPage,
  type ChainStateWire,
} from '../../protocol/audit.js';
import { isAuditKind } from './audit_event.js';
import type { AuditFilter, AuditLog } from './audit_log.js';

export interface AuditPluginOptions {
  audit: AuditLog;
  sessions: SessionService;
  store: Store;
  documents: DocumentStore;
}

type ListQuery = Partial<Record<'account' | 'kind' | 'from' | 'to' | 'before' | 'limit', string>>;

/**
 * An empty parameter counts as absent; without that test Number('') would make it 0, so an empty
 * "to" would match nothing since the epoch. Values beyond the safe integer range are refused
 * because they could be rounded silently.
 */
function whole(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) {
    throw authError('invalid-argument', `"${name}" must be a whole number`);
  }
  return n;
}

export function parseAuditQuery(query: ListQuery): AuditFilter {
  const kind = query.kind || undefined;
  if (kind !== undefined && !isAuditKind(kind)) {
    throw authError('invalid-argument', `"kind" is not a kind of audit row: ${kind}`);
  }
  // Only an absent limit takes the default: an explicit 0 passes through ?? and is refused below.
  const limit = whole('limit', query.limit) ?? AUDIT_PAGE_DEFAULT;
  if (limit < 1 || limit > AUDIT_PAGE_MAX) {
    throw authError('invalid-argument', `"limit" must lie between 1 and ${AUDIT_PAGE_MAX}`);
  }
  return {
    account: query.account || undefined,
    kind,
    from: whole('from', query.from),
    to: whole('to', query.to),
    beforeSeq: whole('before', query.before),
    limit,
  };
}

/** The audit log for administrators, and for nobody else. */
export async function auditPlugin(app: FastifyInstance, options: AuditPluginOptions) {
  const { audit, sessions, store, documents } = options;
  useErrorReplies(app, 'auth');
  requireAdmin(
    app,
    sessions,
    (uid) => store.read((tx) => documents.isAdmin(tx, uid)),
    'Only an administrator may read the audit log',
  );

  app.get<{ Querystring: ListQuery }>(AUDIT_ROUTES.list, async (request): Promise<AuditPage> => {
    const filter = parseAuditQuery(request.query);
    // One row more than asked tells whether another page follows.
    const rows = await audit.list({ ...filter, limit: filter.limit + 1 });
    const page = rows.slice(0, filter.limit);
    // With a limit of 50, 51 rows are asked for; if all come, the first 50 are returned and the
    // 50th row's number is the cursor, so the next page begins with the row held back. The limit
    // is at least 1, so the page has a last row whenever the cursor is read.
    return {
      rows: page,
      nextBefore: rows.length > filter.limit ? page[page.length - 1].seq : null,
    };
  });

  // No anchor is passed, so the chains are compared with their stored heads alone. The walk reads
  // every row, so its cost grows with the log, and a broken chain is an ordinary answer rather
  // than an error reply.
  app.get(AUDIT_ROUTES.verify, async (): Promise<ChainStateWire> => audit.verify());
}
