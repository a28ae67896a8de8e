/*
 * Maps the administrators' HTTP routes to AccountService calls that create and delete accounts,
 * set passwords, and disable or enable sign-in. The handlers deal with the request's shape and
 * with who is acting on whom; password, email and storage rules stay in the service.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DocumentStore } from '../context.js';
import { authError } from '../errors.js';
import { ROUTES } from '../../protocol/api.js';
import { decodeMap, ValueError, type WriteMap } from '../../protocol/values.js';
import type { AccountService } from './account_service.js';
import { requireAdmin } from './guards.js';
import { booleanField, fields, stringField } from './request_body.js';
import type { SessionService } from './sessions.js';

export interface AdminRouteDeps {
  accounts: AccountService;
  sessions: SessionService;
  documents: DocumentStore;
}

type UidRequest = FastifyRequest<{ Params: { uid: string } }>;

/**
 * A ValueError is the sender's mistake and is answered as an invalid argument naming the "user"
 * field; other errors pass through unchanged, so a fault in the server is not blamed on the
 * request.
 */
function decodeUserRecord(value: unknown): WriteMap {
  try {
    return decodeMap(value, { allowServerTimestamp: true });
  } catch (error) {
    if (error instanceof ValueError)
      throw authError('invalid-argument', `"user": ${error.message}`);
    throw error;
  }
}

export function registerAdminRoutes(app: FastifyInstance, deps: AdminRouteDeps): void {
  const { accounts, sessions, documents } = deps;

  /** The target of a disabling or deleting operation, never the administrator himself. */
  function otherAccount(request: UidRequest, adminUid: string): string {
    const { uid } = request.params;
    // Both operations can end the target's sessions. The disabled route makes this check whichever
    // value is sent, so enabling one's own account is refused too.
    if (uid === adminUid) {
      throw authError(
        'operation-not-allowed',
        'Administrators cannot disable or delete their own account',
      );
    }
    return uid;
  }

  app.post(ROUTES.adminAccounts, async (request) => {
    const admin = requireAdmin(request, sessions, documents);
    const body = fields(request.body);
    const user = decodeUserRecord(body.user);
    // The user record is decoded before this call, so a malformed one costs no password hash. The
    // service stores account, audit row and user record in one transaction: an email already in
    // use leaves none of them. It also overwrites any uid in the record with the new account's.
    const uid = await accounts.createWithUser(
      stringField(body, 'email'),
      stringField(body, 'password'),
      user,
      admin.uid,
    );
    return { uid };
  });

  app.delete(ROUTES.adminAccount, async (request: UidRequest) => {
    const admin = requireAdmin(request, sessions, documents);
    accounts.delete(otherAccount(request, admin.uid), admin.uid);
    return {};
  });

  app.post(ROUTES.adminAccountPassword, async (request: UidRequest) => {
    requireAdmin(request, sessions, documents);
    await accounts.setPassword(request.params.uid, stringField(fields(request.body), 'password'));
    return {};
  });

  app.post(ROUTES.adminAccountDisabled, async (request: UidRequest) => {
    const admin = requireAdmin(request, sessions, documents);
    const uid = otherAccount(request, admin.uid);
    accounts.setDisabled(uid, booleanField(fields(request.body), 'disabled'), admin.uid);
    return {};
  });
}
