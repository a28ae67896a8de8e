import type { AuditQuery } from '../../services/audit_log_service.js';

/** The filters as typed: dates as the date fields give them ("2026-01-31" or ""). */
export interface AuditFilterFields {
  account: string;
  kind: string;
  fromDate: string;
  toDate: string;
}

export const NO_FILTER: AuditFilterFields = { account: '', kind: '', fromDate: '', toDate: '' };

/** Local midnight of a date field's value, `days` later; undefined when empty. */
function localMidnight(date: string, days = 0): number | undefined {
  if (date === '') return undefined;
  const [year, month, day] = date.split('-').map(Number);
  return new Date(year, month - 1, day + days).getTime();
}

/** The server's query: from the start of the first day to the end of the last, both included. */
export function auditQueryOf(fields: AuditFilterFields): AuditQuery {
  return {
    account: fields.account.trim() || undefined,
    kind: fields.kind || undefined,
    from: localMidnight(fields.fromDate),
    to: localMidnight(fields.toDate, 1),
  };
}
