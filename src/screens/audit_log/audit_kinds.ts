import type { AuditKind } from '../../../protocol/audit.js';

const KIND_LABELS: Readonly<Record<AuditKind, string>> = {
  'sign-in': 'Sign-in',
  'sign-in-failed': 'Failed sign-in',
  'sign-out': 'Sign-out',
  'password-change': 'Password change',
  'password-reset': 'Password reset',
  'account-create': 'Account created',
  'account-disable': 'Account disabled',
  'account-enable': 'Account enabled',
  'account-delete': 'Account deleted',
  'document-write': 'Document write',
  'file-upload': 'File upload',
  'file-download': 'File download link',
  'file-fetch': 'File fetched',
};

/** A row kind as the administrator reads it; a kind this app does not know yet, as stored. */
export function auditKindLabel(kind: string): string {
  return Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind as AuditKind] : kind;
}
