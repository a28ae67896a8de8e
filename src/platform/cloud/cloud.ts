import { ROUTES, type PublicConfig } from '../../../protocol/api.js';
import { CloudAuth } from './auth.js';
import { CourtExports } from './court_exports.js';
import { DocumentDatabase } from './documents.js';
import { CloudServiceError } from './errors.js';
import { HttpClient, type FetchLike } from './http.js';
import { ListenChannel, type WebSocketConstructor } from './listen.js';
import { memoryTokenStore, Session, type TokenStore } from './session.js';
import { FileStore } from './storage.js';
import { SupervisionClient } from './supervision.js';
import { fetchUploadSender, xhrUploadSender } from './upload.js';

export interface CloudOptions {
  /** The server's origin, e.g. "https://varnelo.example"; no trailing slash needed. */
  baseUrl: string;
  /** Where the session token is kept; in memory unless given. */
  tokenStore?: TokenStore;
  /** Where the token's last confirmed account is kept; in memory unless given. */
  accountStore?: TokenStore;
  /** The browser's WebSocket by default; the `ws` package under Node. */
  WebSocketImpl?: WebSocketConstructor;
  fetchImpl?: FetchLike;
  /** The time limit of each request (REQUEST_TIMEOUT_MS unless given). */
  requestTimeoutMs?: number;
}

export interface Cloud {
  auth: CloudAuth;
  db: DocumentDatabase;
  storage: FileStore;
  supervision: SupervisionClient;
  exports: CourtExports;
  /** Checks that the server answers and returns its public settings. */
  connect(): Promise<PublicConfig>;
}

export function createCloud(options: CloudOptions): Cloud {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const fetchImpl = options.fetchImpl ?? globalThis.fetch.bind(globalThis);
  const session = new Session(
    options.tokenStore ?? memoryTokenStore(),
    options.accountStore ?? memoryTokenStore(),
  );
  const http = new HttpClient(baseUrl, session, fetchImpl, options.requestTimeoutMs);
  const WebSocketImpl =
    options.WebSocketImpl ?? (globalThis.WebSocket as WebSocketConstructor | undefined);
  const channel = new ListenChannel(listenUrl(baseUrl), session, WebSocketImpl);
  const send =
    typeof XMLHttpRequest === 'undefined'
      ? fetchUploadSender(fetchImpl)
      : xhrUploadSender(XMLHttpRequest);

  return {
    auth: new CloudAuth(http),
    db: new DocumentDatabase(http, channel),
    storage: new FileStore(http, send),
    supervision: new SupervisionClient(http),
    exports: new CourtExports(http, fetchImpl),
    async connect() {
      try {
        return await http.request<PublicConfig>('GET', ROUTES.config, { domain: 'cloud' });
      } catch (error) {
        if (error instanceof CloudServiceError && error.code === 'unavailable') throw error;
        const detail = error instanceof Error ? error.message : String(error);
        throw new CloudServiceError('unavailable', `The cloud service is not available: ${detail}`);
      }
    },
  };
}

function listenUrl(baseUrl: string): string {
  return baseUrl.replace(/^http/, 'ws') + ROUTES.listen;
}
