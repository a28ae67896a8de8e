import type { AuditPage, AuditQuery, ChainStateWire } from '../../protocol/audit.js';
import { cloud, type CloudAuth } from '../platform/cloud/index.js';
import { ErrorHandler } from '../utils/error_handler.js';

export type { AuditPage, AuditQuery, ChainStateWire };

/** The server's audit log as an administrator reads it. */
export class AuditLogService {
  private readonly auth: CloudAuth;

  constructor(deps: { auth?: CloudAuth } = {}) {
    this.auth = deps.auth ?? cloud.auth;
  }

  /** A page, newest first; null when it could not be read. */
  async getPage(query: AuditQuery): Promise<AuditPage | null> {
    try {
      return await this.auth.adminAuditPage(query);
    } catch (error) {
      ErrorHandler.logError('AuditLogService.getPage', error);
      return null;
    }
  }

  /** Whether the chain holds, or where it breaks; null when the server could not say. */
  async verifyChain(): Promise<ChainStateWire | null> {
    try {
      return await this.auth.adminAuditChain();
    } catch (error) {
      ErrorHandler.logError('AuditLogService.verifyChain', error);
      return null;
    }
  }
}
