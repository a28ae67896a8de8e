export { AUDIT_KINDS, documentWriteEvent, type AuditEvent, type AuditKind } from './audit_event.js';
export { AuditBatch } from './audit_batch.js';
export { AuditLog, type AuditFilter, type AuditRow, type ChainState } from './audit_log.js';
export { auditPlugin } from './plugin.js';
