import type {
  ListenClientMessage,
  ListenServerMessage,
  QueryRequest,
} from '../../../protocol/api.js';
import type { Wire } from '../../../protocol/values.js';
import { CloudServiceError, serviceError, type ServiceError } from './errors.js';
import { parseJson } from './http.js';
import type { Session } from './session.js';

/** The part of a WebSocket we use; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(): void;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface ListenHandlers {
  snapshot(docs: { id: string; data: Wire }[]): void;
  error(error: ServiceError): void;
}

interface ActiveListen extends ListenHandlers {
  query: QueryRequest;
}

const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 30_000;

/**
 * One WebSocket carrying all live queries of a client. It opens with the first listener,
 * authenticates with the session's token, re-listens everything after a reconnect (with
 * exponential backoff) and closes once the last listener is gone. A new session token
 * reconnects, so live queries always run as the signed-in account.
 */
export class ListenChannel {
  private socket: WebSocketLike | null = null;
  private authenticated = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failedAttempts = 0;
  private nextListenId = 1;
  private readonly listens = new Map<number, ActiveListen>();

  constructor(
    private readonly url: string,
    private readonly session: Session,
    private readonly WebSocketImpl: WebSocketConstructor | undefined,
  ) {
    session.onChange(() => this.reconnectNow());
  }

  listen(query: QueryRequest, handlers: ListenHandlers): () => void {
    const listenId = this.nextListenId++;
    this.listens.set(listenId, { query, ...handlers });
    if (this.authenticated) this.send({ type: 'listen', listenId, query });
    else this.open();
    return () => {
      if (!this.listens.delete(listenId)) return;
      if (this.listens.size === 0) this.shutDown();
      else if (this.authenticated) this.send({ type: 'unlisten', listenId });
    };
  }

  private open(): void {
    if (this.socket || this.retryTimer) return;
    const Impl = this.WebSocketImpl;
    if (!Impl) {
      // Reported after onSnapshot has returned, like every other delivery.
      queueMicrotask(() =>
        this.failAll(new CloudServiceError('unavailable', 'Live queries need WebSocket support')),
      );
      return;
    }
    const socket = new Impl(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.send({ type: 'auth', token: this.session.token ?? '' });
    };
    socket.onmessage = ((event: { data: unknown }) => {
      if (this.socket === socket) this.receive(String(event.data));
    }) as WebSocketLike['onmessage'];
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.authenticated = false;
      this.scheduleReconnect();
    };
    // A failed connection is followed by "close", which does the retrying.
    socket.onerror = () => {};
  }

  private receive(text: string): void {
    const message = parseJson(text) as ListenServerMessage | undefined;
    if (!message || typeof message !== 'object') return;
    switch (message.type) {
      case 'ready':
        this.authenticated = true;
        this.failedAttempts = 0;
        for (const [listenId, { query }] of this.listens) {
          this.send({ type: 'listen', listenId, query });
        }
        return;
      case 'snapshot':
        this.listens.get(message.listenId)?.snapshot(message.docs);
        return;
      case 'error': {
        const error = serviceError(message.domain, message.code, message.message);
        if (message.listenId === undefined) {
          // The connection itself was refused (no or expired session): nothing can listen on it.
          const token = this.session.token;
          this.failAll(error);
          if (token) this.session.refusedWith(token);
          return;
        }
        const listen = this.listens.get(message.listenId);
        if (!listen) return;
        this.listens.delete(message.listenId);
        if (this.listens.size === 0) this.shutDown();
        listen.error(error);
      }
    }
  }

  private send(message: ListenClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private failAll(error: ServiceError): void {
    const failed = [...this.listens.values()];
    this.listens.clear();
    this.shutDown();
    for (const listen of failed) listen.error(error);
  }

  private scheduleReconnect(): void {
    if (this.listens.size === 0) return;
    const delay = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failedAttempts);
    this.failedAttempts++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private reconnectNow(): void {
    if (this.listens.size === 0) return;
    this.shutDown();
    this.open();
  }

  private shutDown(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.failedAttempts = 0;
    this.authenticated = false;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }
}
