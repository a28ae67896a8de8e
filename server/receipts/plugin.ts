/*
 * Answers two GET routes under the "cloud" error domain: the list of public keys, open to anyone,
 * and the receipt kept for one path, which needs a session. A receipt request is first traced to
 * an investigation, and the caller's right to read that case decides whether the receipt is looked
 * up.
 */
import type { FastifyInstance } from 'fastify';
import type { DocumentStore, SessionResolver } from '../context.js';
import type { Store } from '../db/port.js';
import { cloudError } from '../errors.js';
import { useErrorReplies } from '../http/error_reply.js';
import { requireSignIn } from '../http/signed_in.js';
import { caseReader, mayReadCase } from '../access/case_readers.js';
import { parseEvidencePath } from '../files/store_path.js';
import { ROUTES, type ReceiptKeysResponse, type ReceiptResponse } from '../../protocol/api.js';
import type { ReceiptService } from './receipt_service.js';

export interface ReceiptsPluginOptions {
  receipts: ReceiptService;
  store: Store;
  documents: DocumentStore;
  sessions: SessionResolver;
}

/**
 * Matches "case_diaries/abc-1" and captures "abc-1"; an empty id, a further slash or more than 128
 * characters does not match.
 */
const ENTRY_PATH = /^case_diaries\/([A-Za-z0-9_-]{1,128})$/;

/** The server's public keys for anyone; a receipt for whoever may read its case. */
export async function receiptsPlugin(
  app: FastifyInstance,
  options: ReceiptsPluginOptions,
): Promise<void> {
  const { receipts, store, documents, sessions } = options;
  useErrorReplies(app, 'cloud');

  app.get(ROUTES.receiptKeys, async (): Promise<ReceiptKeysResponse> => ({
    keys: await receipts.keys(),
  }));

  // The nested scope confines the sign-in hook to the receipt route; added to `app` itself, it
  // would also close the keys route.
  await app.register(async (signedIn) => {
    const callerOf = requireSignIn(
      signedIn,
      (token) => sessions.resolve(token),
      () => cloudError('permission-denied', 'Sign in to use this service'),
    );

    signedIn.get<{ Querystring: { path?: unknown } }>(
      ROUTES.receipt,
      async (request): Promise<ReceiptResponse> => {
        const path = request.query.path;
        const denied = cloudError('permission-denied', 'You may not read this receipt');
        return store.read(async (tx) => {
          const reader = caseReader(tx, documents, callerOf(request));
          const entry = typeof path === 'string' ? ENTRY_PATH.exec(path) : null;
          // A diary entry's case comes from its stored document, any other path's from the path
          // itself. A missing entry gives undefined and is refused with the same error as an
          // unreadable case.
          const investigationId = entry
            ? (await reader.read('case_diaries', entry[1]))?.investigationId
            : parseEvidencePath(path).investigationId;
          if (typeof investigationId !== 'string' || !(await mayReadCase(reader, investigationId)))
            throw denied;
          return { receipt: await receipts.byPath(tx, path as string) };
        });
      },
    );
  });
}
