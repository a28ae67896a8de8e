import type { FastifyInstance } from 'fastify';
import { ROUTES, type UploadResponse, type UploadStatus } from '../../protocol/api.js';
import type { AuditLog } from './audit_log.js';

/** The file a finished upload answers with; null for a part of a resumable upload. */
function storedFile(payload: unknown): UploadResponse | null {
  if (typeof payload !== 'string') return null;
  try {
    const answer = JSON.parse(payload) as Partial<UploadResponse> | UploadStatus;
    if ('state' in answer) return answer.state === 'stored' ? answer.file : null;
    return typeof answer.path === 'string' ? (answer as UploadResponse) : null;
  } catch {
    return null;
  }
}

/**
 * Evidence transfers by who made them: a finished upload, and each download link handed out
 * (the link itself needs no session, so the account is known only when it is issued).
 */
export function auditFileTransfers(app: FastifyInstance, audit: AuditLog): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const caller = request.caller;
    if (!caller || reply.statusCode !== 200) return payload;
    const route = request.routeOptions.url;
    if (route === ROUTES.downloadUrl && request.method === 'GET') {
      const path = (request.query as { path?: unknown }).path;
      await audit.record({
        kind: 'file-download',
        account: caller.uid,
        detail: { path: typeof path === 'string' ? path : '' },
      });
    } else if (
      (route === ROUTES.upload && request.method === 'PUT') ||
      (route === ROUTES.uploadSession && request.method === 'PATCH')
    ) {
      const file = storedFile(payload);
      if (file) {
        await audit.record({
          kind: 'file-upload',
          account: caller.uid,
          detail: { path: file.path, size: file.size, sha256: file.sha256 },
        });
      }
    }
    return payload;
  });
}
