/*
 * Serves live queries over WebSockets: a client authenticates, registers queries under ids of its
 * own, and gets a full snapshot whenever a query's result changes. The hub collects document
 * changes from the service and hands them in batches to its connections, which re-run only the
 * queries those changes can affect. Each connection puts incoming messages and re-runs through a
 * single promise chain, so its state is not altered by two of these tasks at once. The token is
 * resolved again before queries run, so an ended session stops receiving data. Unsent bytes are
 * summed across the hub's connections to limit what slow clients can make the server hold.
 */
import crypto from 'node:crypto';
import type { Log } from '../log.js';
import type { WebSocket, RawData } from 'ws';
import type { ListenServerMessage } from '../../protocol/api.js';
import type { Caller, SessionResolver } from '../context.js';
import type { DocChange } from './engine.js';
import { ApiError } from '../errors.js';
import { parseQueryRequest } from './requests.js';
import { docsJson } from './responses.js';
import type { DocumentService, LiveQuery } from './service.js';

const AUTH_TIMEOUT_MS = 10_000;
const HEARTBEAT_MS = 30_000;
const MAX_LISTENS_PER_SOCKET = 100;
const POLICY_VIOLATION = 1008;
// A client that does not take its answers must not make the server hold them: past these
// bounds of bytes handed to sockets but not yet sent, the socket is ended (the app reconnects).
const MAX_UNSENT_PER_SOCKET = 32 * 1024 * 1024;
/**
 * Compared with the sum over the hub's connections, so many moderately slow sockets can reach it
 * while each stays below its own limit.
 */
const MAX_UNSENT_TOTAL = 256 * 1024 * 1024;
// Smaller messages are sent without counting what is unsent.
const COUNTED_FROM_BYTES = 64 * 1024;

interface Listening {
  query: LiveQuery;
  /** Digest of the docs last sent, to send again only when they change. */
  lastDigest: string;
}

type ErrorMessage = Extract<ListenServerMessage, { type: 'error' }>;

/**
 * An ApiError keeps its own code and message; anything else becomes a generic internal error, so
 * its details don't reach the client. An undefined listenId disappears when the message is turned
 * into JSON.
 */
function errorMessage(err: unknown, listenId?: number): ErrorMessage {
  if (err instanceof ApiError) {
    return { type: 'error', listenId, domain: err.domain, code: err.code, message: err.message };
  }
  return {
    type: 'error',
    listenId,
    domain: 'cloud',
    code: 'internal',
    message: 'Internal server error',
  };
}

/**
 * One client socket: authenticated by its first message, then any number of live queries. Its
 * messages and re-runs take turns, so that answers go out in the order of the reads behind them.
 */
class ListenConnection {
  /**
   * Null until authentication succeeds; handle() uses this to decide whether it expects an auth
   * message or a query message.
   */
  private token: string | null = null;
  private readonly live = new Map<number, Listening>();
  private alive = true;
  private readonly authTimer: NodeJS.Timeout;
  /**
   * Tail of the chain of tasks; each new task starts when the one before it has settled.
   */
  private turns: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    private readonly documents: DocumentService,
    private readonly sessions: SessionResolver,
    private readonly log: Log,
    private readonly unsentTotal: () => number,
  ) {
    this.authTimer = setTimeout(() => this.refuse('Send an auth message first'), AUTH_TIMEOUT_MS);
    socket.on('message', (data, isBinary) => this.inTurn(() => this.receive(data, isBinary)));
    socket.on('pong', () => (this.alive = true));
  }

  stop(): void {
    // Without this the timer would still fire after a socket closed before authenticating.
    clearTimeout(this.authTimer);
    this.live.clear();
  }

  /** Heartbeat: a socket that did not answer the previous ping is gone. */
  ping(): void {
    // Two ticks decide: a ping sent at 30 s with no pong by 60 s ends the socket at the second
    // tick.
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  /** Re-runs the live queries the changes can affect, sending those whose result changed. */
  refresh(changes: readonly DocChange[]): void {
    if (this.token === null || this.live.size === 0) return;
    this.inTurn(async () => {
      // Evaluated inside the turn, so queries added or removed by earlier turns are taken into
      // account. The result is a separate array, which lets runAndSend delete a failing query from
      // the map during the loop.
      const affected = [...this.live].filter(([, live]) =>
        changes.some((change) => live.query.affectedBy(change)),
      );
      if (affected.length === 0) return;
      // Resolved once per batch, not once per query.
      const caller = await this.currentCaller();
      if (!caller) return;
      for (const [listenId, live] of affected) await this.runAndSend(caller, listenId, live);
    });
  }

  private inTurn(task: () => Promise<void>): void {
    // The catch keeps the chain resolved; a rejected one would skip every later task of this
    // connection.
    this.turns = this.turns.then(task).catch((err: unknown) => {
      this.log.error({ err }, 'live query connection failed');
    });
  }

  /** Bytes handed to this socket and not yet sent. */
  get unsent(): number {
    return this.socket.bufferedAmount;
  }

  private send(message: ListenServerMessage | string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    // The length in characters never exceeds the length in UTF-8 bytes and costs nothing to read,
    // so bytes are counted only for large texts.
    if (text.length >= COUNTED_FROM_BYTES && this.wouldOverflow(Buffer.byteLength(text))) {
      this.log.warn('live-query socket ended: its client is not taking its answers');
      this.live.clear();
      // Terminating drops the connection at once; a normal close would have to wait behind the
      // data the client is not reading.
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  private wouldOverflow(bytes: number): boolean {
    // With 30 MiB unsent, a 3 MiB message makes 33 MiB and overflows, while a 2 MiB one lands
    // exactly on the limit and passes.
    return (
      this.unsent + bytes > MAX_UNSENT_PER_SOCKET || this.unsentTotal() + bytes > MAX_UNSENT_TOTAL
    );
  }

  private refuse(message: string): void {
    // Sent before closing, because send() drops messages once the socket is no longer open.
    this.send({ type: 'error', domain: 'cloud', code: 'permission-denied', message });
    this.socket.close(POLICY_VIOLATION, 'permission-denied');
  }

  /** The caller behind the token as of now: a session ended since the start ends the socket. */
  private async currentCaller(): Promise<Caller | null> {
    const caller = this.token === null ? null : await this.sessions.resolve(this.token);
    if (!caller) {
      this.live.clear();
      this.refuse('Your session has ended; sign in again');
      return null;
    }
    return caller;
  }

  private async receive(data: RawData, isBinary: boolean): Promise<void> {
    let message: Record<string, unknown>;
    try {
      // Binary frames take the same path as malformed JSON: before authentication they end the
      // socket, afterwards they only earn an error message.
      if (isBinary) throw new Error('binary');
      const parsed: unknown = JSON.parse(data.toString());
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch {
      if (this.token === null) this.refuse('Send an auth message first');
      else
        this.send({
          type: 'error',
          domain: 'cloud',
          code: 'invalid-argument',
          message: 'Messages must be JSON objects',
        });
      return;
    }
    try {
      await this.handle(message);
    } catch (err) {
      if (!(err instanceof ApiError)) this.log.error({ err }, 'live query failed');
      this.send(
        errorMessage(err, typeof message.listenId === 'number' ? message.listenId : undefined),
      );
    }
  }

  private async handle(message: Record<string, unknown>): Promise<void> {
    if (this.token === null) {
      if (message.type !== 'auth' || typeof message.token !== 'string') {
        this.refuse('Send an auth message first');
        return;
      }
      // Stopped before the lookup, so a slow session check is not mistaken for a silent client.
      clearTimeout(this.authTimer);
      if (!(await this.sessions.resolve(message.token))) {
        this.refuse('Sign in to use this service');
        return;
      }
      this.token = message.token;
      this.send({ type: 'ready' });
      return;
    }
    const { listenId } = message;
    if (message.type !== 'listen' && message.type !== 'unlisten') {
      throw new ApiError(
        'cloud',
        'invalid-argument',
        'Message type must be "listen" or "unlisten"',
      );
    }
    // The id is later written straight into the snapshot's JSON text, which relies on it being a
    // plain integer.
    if (typeof listenId !== 'number' || !Number.isSafeInteger(listenId) || listenId < 0) {
      throw new ApiError('cloud', 'invalid-argument', 'listenId must be a non-negative integer');
    }
    if (message.type === 'unlisten') {
      // An unknown id is ignored, so unlistening twice does no harm.
      this.live.delete(listenId);
      return;
    }
    if (this.live.has(listenId))
      throw new ApiError('cloud', 'invalid-argument', `listenId ${listenId} is already listening`);
    if (this.live.size >= MAX_LISTENS_PER_SOCKET) {
      throw new ApiError(
        'cloud',
        'resource-exhausted',
        `At most ${MAX_LISTENS_PER_SOCKET} live queries per connection`,
      );
    }
    const caller = await this.currentCaller();
    if (!caller) return;
    // A query rejected here throws before anything is registered, and receive() reports the error
    // under its listenId.
    const live: Listening = {
      query: this.documents.listen(parseQueryRequest(message.query, 'query')),
      lastDigest: '',
    };
    // Registered before the first run, so a change arriving during that run finds the query and
    // queues a re-run behind it.
    this.live.set(listenId, live);
    await this.runAndSend(caller, listenId, live);
  }

  private async runAndSend(caller: Caller, listenId: number, live: Listening): Promise<void> {
    try {
      const docs = docsJson(await live.query.run(caller));
      const digest = crypto.createHash('sha256').update(docs).digest('base64');
      if (digest === live.lastDigest) return;
      live.lastDigest = digest;
      // The docs are already JSON text and are spliced in as they are, which avoids parsing and
      // serializing them again.
      this.send(`{"type":"snapshot","listenId":${listenId},"docs":${docs}}`);
    } catch (err) {
      // A failed query is dropped: it gets no more re-runs, and its id is free for a new listen.
      this.live.delete(listenId);
      if (!(err instanceof ApiError)) this.log.error({ err }, 'live query failed');
      this.send(errorMessage(err, listenId));
    }
  }
}

/** Every open listen socket; re-runs their queries after each committed change. */
export class ListenHub {
  private readonly connections = new Set<ListenConnection>();
  private pending: DocChange[] = [];
  private flushScheduled = false;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly documents: DocumentService,
    private readonly sessions: SessionResolver,
    private readonly log: Log,
  ) {
    this.unsubscribe = documents.onChange((collections) => this.changed(collections));
    this.heartbeat = setInterval(() => this.connections.forEach((c) => c.ping()), HEARTBEAT_MS);
    // Lets the process exit even though the heartbeat is still scheduled.
    this.heartbeat.unref();
  }

  accept(socket: WebSocket): void {
    const connection = new ListenConnection(socket, this.documents, this.sessions, this.log, () =>
      this.unsent(),
    );
    this.connections.add(connection);
    // Also fires after terminate(), so sockets the server ends are cleaned up here too.
    socket.on('close', () => {
      connection.stop();
      this.connections.delete(connection);
    });
  }

  private unsent(): number {
    let bytes = 0;
    for (const c of this.connections) bytes += c.unsent;
    return bytes;
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.unsubscribe();
    for (const c of this.connections) c.stop();
    this.connections.clear();
  }

  /** Changes of the same turn of the event loop are answered with one re-run. */
  private changed(changes: readonly DocChange[]): void {
    this.pending.push(...changes);
    // Three writes in one turn schedule one flush, and each connection gets a single refresh with
    // all their changes.
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      // The batch is swapped out and the flag reset before refreshing, so later changes start a
      // batch of their own.
      const changed = this.pending;
      this.pending = [];
      this.flushScheduled = false;
      for (const connection of this.connections) connection.refresh(changed);
    });
  }
}
