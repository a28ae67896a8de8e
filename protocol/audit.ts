/** The administrators' view of the audit log, shared by the server and the app. */

export const AUDIT_ROUTES = {
  /** GET ?account&kind&from&to&before&limit -> AuditPage (newest first) */
  list: '/api/admin/audit',
  /** GET -> ChainStateWire: the whole chain checked */
  verify: '/api/admin/audit/verify',
} as const;

/** What the audit log records. */
export const AUDIT_KINDS = [
  'sign-in',
  'sign-in-failed',
  'sign-out',
  'password-change',
  'password-reset',
  'account-create',
  'account-disable',
  'account-enable',
  'account-delete',
  'document-write',
  'file-upload',
  'file-download',
  'file-fetch',
  'case-transfer',
] as const;

export type AuditKind = (typeof AUDIT_KINDS)[number];

export const AUDIT_PAGE_DEFAULT = 50;
export const AUDIT_PAGE_MAX = 500;

/** The filters of a page; times in milliseconds since the epoch, `to` exclusive. */
export interface AuditQuery {
  account?: string;
  kind?: string;
  from?: number;
  to?: number;
  /** The `nextBefore` of the page before. */
  before?: number;
  limit?: number;
}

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
  /** `chain`: which of the log's chains, where it has several. */
  | { verified: false; rows: number; brokenAt: number; reason: string; chain?: number };
