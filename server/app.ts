/*
 * Assembles the whole server from its configuration: the store is opened first, the services are
 * built over it, and the plugins that expose them as routes are registered last. The modules share
 * one store, one document store and one session service, handed to them as options rather than
 * looked up. Since each service takes earlier ones as arguments, the order of construction
 * matters. Closing the app also closes what was opened here.
 */
import fs from 'node:fs';
import type https from 'node:https';
import Fastify, {
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { Config } from './config.js';
import type { ServerContext } from './context.js';
import { openStore } from './db/open_store.js';
import { registerAppShell } from './http/app_shell.js';
import { useErrorReplies } from './http/error_reply.js';
import {
  clientErrorReply,
  frameworkErrorReply,
  handshakeErrorReply,
} from './http/framework_errors.js';
import { loggerOptions, type LogStream } from './http/logging.js';
import { adminPlugin, AdminService, serverConfigView } from './admin/index.js';
import { AuditLog, auditPlugin } from './audit/index.js';
import { authPlugin } from './auth/plugin.js';
import { createAuth } from './auth/index.js';
import { DocumentService, documentsPlugin, LocalDocumentStore } from './documents/index.js';
import { createFileService, filesPlugin, type FileService } from './files/index.js';
import { SupervisionService, supervisionPlugin } from './supervision/index.js';
import { ExportService, exportPlugin } from './export/index.js';
import { ReportService, reportsPlugin } from './reports/index.js';
import { SearchService, searchPlugin } from './search/index.js';
import { ReceiptService, receiptsPlugin, loadOrCreateSigningKey } from './receipts/index.js';
import { ROUTES, type PublicConfig } from '../protocol/api.js';

/**
 * The app is ready but not yet listening; that is left to the caller, who also ends everything by
 * closing it.
 */
export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  files: FileService;
}

/**
 * 1 MiB, or 1048576 bytes, for a request body and equally for one WebSocket message; uploads have
 * their own limit in the configuration.
 */
const JSON_BODY_LIMIT = 1024 * 1024;

export async function buildServer(
  config: Config,
  logLevel = 'info',
  logStream?: LogStream,
): Promise<BuiltServer> {
  // Path parameters up to 200 characters, so every valid document id (up to 128) reaches its route.
  const app = createFastify(config, {
    logger: loggerOptions(logLevel, logStream),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: config.trustProxy,
    routerOptions: { maxParamLength: 200 },
    // A field of the wrong type is refused, never converted (42 is no e-mail address).
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
  });
  const store = await openStore(config, app.log);
  const documents = await LocalDocumentStore.open(store, app.log);
  const audit = new AuditLog(store);
  const auth = createAuth({ config, store, log: app.log, documents, audit });
  const receipts = new ReceiptService(store, loadOrCreateSigningKey(config.evidenceSigningKey));
  // Awaited before the file service and the routes receive the receipts, so none of them meets a
  // service that has not started.
  await receipts.start();
  const files = createFileService(config, store, documents, audit, app.log, receipts);
  // An object store out of reach at start fails uploads, not the server; the sweep runs again later.
  await files
    .sweep()
    .catch((error: unknown) => app.log.warn({ err: error }, 'the sweep of leftover files failed'));
  const ctx: ServerContext = {
    config,
    store,
    log: app.log,
    documents,
    sessions: auth.sessions,
  };

  // Answers outside the modules (the app shell, unknown routes) belong to the cloud.
  useErrorReplies(app, 'cloud');
  // Must come before the plugins with WebSocket routes, since the library only handles routes
  // registered after it; it also creates the websocketServer used next.
  await app.register(fastifyWebsocket, { options: { maxPayload: JSON_BODY_LIMIT } });
  app.websocketServer.on('wsClientError', handshakeErrorReply);

  // Answers without asking for a session, so only values fit for anyone belong here. The limit is
  // converted from bytes: 26214400 is reported as 25.
  app.get(ROUTES.config, async (): Promise<PublicConfig> => ({
    supportEmail: config.supportEmail,
    whatsappNumber: config.whatsappNumber,
    keepOriginals: config.keepOriginals,
    maxUploadMb: config.maxUploadBytes / (1024 * 1024),
  }));
  await app.register(authPlugin, {
    ...auth,
    store,
    documents,
    appUrl: () => `${config.publicUrl}/`,
  });
  await app.register(adminPlugin, {
    admin: new AdminService(store, auth.accounts, documents),
    sessions: auth.sessions,
    // Built anew for each request, which also reads the package version from disk again.
    serverConfig: () => serverConfigView(config),
  });
  await app.register(auditPlugin, { audit, sessions: auth.sessions, store, documents });
  await app.register(documentsPlugin, {
    documents: new DocumentService(store, documents, audit, receipts),
    sessions: auth.sessions,
    log: app.log,
  });
  await app.register(filesPlugin, {
    files,
    sessions: auth.sessions,
    maxUploadBytes: config.maxUploadBytes,
  });
  await app.register(receiptsPlugin, { receipts, store, documents, sessions: auth.sessions });
  await app.register(supervisionPlugin, {
    supervision: new SupervisionService(store, documents, audit),
    sessions: auth.sessions,
  });
  // A bundle may be eight times the upload limit: with 25 MB uploads, 200 MB.
  await app.register(exportPlugin, {
    exports: new ExportService({ store, documents, receipts, files }),
    receipts,
    sessions: auth.sessions,
    maxBundleBytes: config.maxUploadBytes * 8,
  });
  await app.register(reportsPlugin, {
    reports: new ReportService(store, documents, config.staleCaseDays),
    sessions: auth.sessions,
  });
  await app.register(searchPlugin, {
    search: new SearchService(store, documents),
    sessions: auth.sessions,
  });
  await registerAppShell(app, config.appDir);

  // The store closes last because the authentication and document services were built over it.
  app.addHook('onClose', async () => {
    await auth.close();
    documents.close();
    await store.close();
  });
  return { app, ctx, files };
}

/** HTTPS when a certificate is configured; the routes do not depend on the transport. */
function createFastify(config: Config, options: FastifyServerOptions): FastifyInstance {
  // Certificate and key are read once, at start: a renewed certificate needs a restart, and an
  // unreadable file makes buildServer fail before the store is opened.
  if (!config.tls) return Fastify(options);
  const https = {
    cert: fs.readFileSync(config.tls.certFile),
    key: fs.readFileSync(config.tls.keyFile),
  };
  // The casts hide the HTTPS server type, so callers handle one FastifyInstance type for both
  // transports.
  const httpsOptions = { ...options, https } as FastifyHttpsOptions<https.Server>;
  return Fastify(httpsOptions) as unknown as FastifyInstance;
}
