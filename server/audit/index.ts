export { documentWriteEvent, type AuditEvent } from './audit_event.js';
export { AuditBatch } from './audit_batch.js';
export { AuditLog } from './audit_log.js';
export { auditPlugin } from './plugin.js';
