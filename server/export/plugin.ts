/*
 * Registers two routes on a Fastify app: one streams a case out as a ZIP or PDF, the other takes a
 * bundle as a raw request body and reports on its files. Both live in a nested scope that shares
 * one sign-in lookup, and the upload route sits one scope deeper because it replaces the body
 * parsers. An upload goes to a temporary file, is checked there against the receipt service's
 * keys, and is deleted before the reply goes out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { SessionResolver } from '../context.js';
import { cloudError } from '../errors.js';
import { useErrorReplies } from '../http/error_reply.js';
import { requireSignIn } from '../http/signed_in.js';
import type { ReceiptService } from '../receipts/receipt_service.js';
import { ROUTES } from '../../protocol/api.js';
import type { ExportVerification } from '../../protocol/export_manifest.js';
import type { ExportService } from './export_service.js';
import { isExportLanguage } from './export_texts.js';
import { verifyBundle } from './verify_bundle.js';

export interface ExportPluginOptions {
  exports: ExportService;
  receipts: ReceiptService;
  sessions: SessionResolver;
  /** Largest bundle the in-app check accepts. */
  maxBundleBytes: number;
}

type ExportRequest = {
  Params: { investigationId: string };
  Querystring: { format?: string; lang?: string };
};

const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Court exports of a case diary, for whoever may read it, and the check of a bundle. */
export async function exportPlugin(
  app: FastifyInstance,
  options: ExportPluginOptions,
): Promise<void> {
  const { exports, receipts, sessions } = options;
  useErrorReplies(app, 'cloud');

  await app.register(async (signedIn) => {
    const callerOf = requireSignIn(
      signedIn,
      (token) => sessions.resolve(token),
      () => cloudError('permission-denied', 'Sign in to use this service'),
    );

    signedIn.get<ExportRequest>(ROUTES.caseExport, async (request, reply) => {
      const { investigationId } = request.params;
      // Only an absent parameter gets its default: `?format=` gives an empty string, which the
      // check below refuses instead of serving a ZIP.
      const format = request.query.format ?? 'zip';
      const language = request.query.lang ?? 'en';
      if (!DOC_ID.test(investigationId))
        throw cloudError('invalid-argument', 'Bad investigation id');
      if (format !== 'zip' && format !== 'pdf')
        throw cloudError('invalid-argument', 'format must be "zip" or "pdf"');
      if (!isExportLanguage(language))
        throw cloudError('invalid-argument', 'lang must be "en" or "hi"');
      const caller = callerOf(request);
      const download =
        format === 'pdf'
          ? await exports.pdf(caller, investigationId, language)
          : await exports.bundle(caller, investigationId, language);
      return reply
        .header('content-type', format === 'pdf' ? 'application/pdf' : 'application/zip')
        .header('content-length', download.size)
        .header('content-disposition', `attachment; filename="${download.fileName}"`)
        .header('cache-control', 'no-store')
        .send(download.stream);
    });

    await signedIn.register(async (rawBodies) => {
      // Parsers changed here apply only within this scope, so the export route keeps its own. The
      // catch-all one hands the stream on unread; a parser that consumed it would leave nothing in
      // request.raw to copy to disk.
      rawBodies.removeAllContentTypeParsers();
      rawBodies.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
      rawBodies.post(
        ROUTES.verifyExport,
        { bodyLimit: options.maxBundleBytes },
        async (request): Promise<ExportVerification> => {
          callerOf(request);
          const file = path.join(
            os.tmpdir(),
            `varnelo-verify-${crypto.randomBytes(8).toString('hex')}.zip`,
          );
          try {
            await pipeline(request.raw, fs.createWriteStream(file));
            // Without the await, the finally block would delete the file before the check had read
            // it.
            return await verifyBundle(file, await receipts.keys());
          } finally {
            // With force this does not throw when the upload failed before the file existed.
            fs.rmSync(file, { force: true });
          }
        },
      );
    });
  });
}
