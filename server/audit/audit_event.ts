import { AUDIT_KINDS, type AuditKind } from '../../protocol/audit.js';
import type { ParsedWrite } from '../context.js';

export { AUDIT_KINDS, type AuditKind };

export type AuditDetail = Readonly<Record<string, string | number | boolean | null>>;

export interface AuditEvent {
  kind: AuditKind;
  /** The account that acted, or that a failed sign-in tried; null when there is none. */
  account: string | null;
  detail: AuditDetail;
}

export function isAuditKind(value: string): value is AuditKind {
  return (AUDIT_KINDS as readonly string[]).includes(value);
}

/** A document write: where and how, never the content. */
export function documentWriteEvent(uid: string, write: ParsedWrite): AuditEvent {
  return {
    kind: 'document-write',
    account: uid,
    detail: { collection: write.collection, id: write.id, op: write.op },
  };
}
