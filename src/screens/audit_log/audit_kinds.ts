import type { AuditKind } from '../../../protocol/audit.js';

const KIND_KEYS: Readonly<Record<AuditKind, string>> = {
  'sign-in': 'audit_sign_in',
  'sign-in-failed': 'audit_sign_in_failed',
  'sign-out': 'audit_sign_out',
  'password-change': 'audit_password_change',
  'password-reset': 'audit_password_reset',
  'account-create': 'audit_account_create',
  'account-disable': 'audit_account_disable',
  'account-enable': 'audit_account_enable',
  'account-delete': 'audit_account_delete',
  'document-write': 'audit_document_write',
  'file-upload': 'audit_file_upload',
  'file-download': 'audit_file_download',
  'file-fetch': 'audit_file_fetch',
  'case-transfer': 'audit_case_transfer',
};

/** A row kind as the administrator reads it; a kind this app does not know yet, as stored. */
export function auditKindLabel(kind: string, tr: (key: string) => string): string {
  return Object.hasOwn(KIND_KEYS, kind) ? tr(KIND_KEYS[kind as AuditKind]) : kind;
}

const COLLECTION_KEYS: Readonly<Record<string, string>> = {
  case_diaries: 'record_case_diary',
  investigations: 'record_investigation',
  police_stations: 'record_police_station',
  users: 'record_user',
  notifications: 'record_notification',
  remarks: 'record_remark',
};

const OP_KEYS: Readonly<Record<string, string>> = {
  create: 'write_created',
  set: 'write_saved',
  update: 'write_updated',
  delete: 'write_deleted',
};

/** What a written document is ("Case diary entry saved"); a collection this app does not know, as stored. */
export function documentWriteText(
  collection: unknown,
  op: unknown,
  tr: (key: string) => string,
): string {
  const what =
    typeof collection === 'string' && Object.hasOwn(COLLECTION_KEYS, collection)
      ? tr(COLLECTION_KEYS[collection])
      : String(collection);
  const how = typeof op === 'string' && Object.hasOwn(OP_KEYS, op) ? tr(OP_KEYS[op]) : String(op);
  return `${what} · ${how}`;
}
