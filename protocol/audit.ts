/** The administrators' view of the audit log, shared by the server and the app. */

export const AUDIT_ROUTES = {
  /** GET ?account&kind&from&to&before&limit -> AuditPage (newest first) */
  list: '/api/admin/audit',
  /** GET -> ChainStateWire: the whole chain checked */
  verify: '/api/admin/audit/verify',
} as const;

export const AUDIT_PAGE_DEFAULT = 50;
export const AUDIT_PAGE_MAX = 500;

export interface AuditRowWire {
  seq: number;
  /** Milliseconds since the epoch. */
  at: number;
  kind: string;
  account: string | null;
  detail: Record<string, string | number | boolean | null>;
}

export interface AuditPage {
  rows: AuditRowWire[];
  /** The `before` of the next page; null on the last one. */
  nextBefore: number | null;
}

export type ChainStateWire =
  | { verified: true; rows: number }
  | { verified: false; rows: number; brokenAt: number; reason: string };
