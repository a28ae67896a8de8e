import type { AuditQuery } from '../../services/audit_log_service.js';

/**
 * The filters as typed: the account as a uid (or an e-mail address, until it is resolved), dates
 * as dd/mm/yyyy or "".
 */
export interface AuditFilterFields {
  account: string;
  kind: string;
  fromDate: string;
  toDate: string;
}

export type AuditFilterErrors = Partial<Record<keyof AuditFilterFields, string>>;

export const NO_FILTER: AuditFilterFields = { account: '', kind: '', fromDate: '', toDate: '' };

/** The day a dd/mm/yyyy text names, null when it names none (31/02/2026 included). */
export function parseFilterDate(text: string): Date | null {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  return date.getDate() === day && date.getMonth() === month - 1 ? date : null;
}

export function formatFilterDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The message of each date field that names no day, and of an end before the start. */
export function filterDateErrors(fields: AuditFilterFields): AuditFilterErrors {
  const errors: AuditFilterErrors = {};
  for (const name of ['fromDate', 'toDate'] as const) {
    if (fields[name].trim() !== '' && parseFilterDate(fields[name]) === null)
      errors[name] = 'enter_date_format';
  }
  const from = parseFilterDate(fields.fromDate);
  const to = parseFilterDate(fields.toDate);
  if (from && to && to < from) errors.toDate = 'end_before_start';
  return errors;
}

/** Local midnight of a date field's day, `days` later; undefined when it names none. */
function localMidnight(text: string, days = 0): number | undefined {
  const date = parseFilterDate(text);
  if (date === null) return undefined;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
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
