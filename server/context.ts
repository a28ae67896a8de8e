import type { Log } from './log.js';
import type { Config } from './config.js';
import type { Store, Tx } from './db/port.js';
import type { Timestamp } from '../protocol/timestamp.js';
import type { DocMap, DocValue, WriteMap } from '../protocol/values.js';
import type { Filter, OrderBy, Cursor } from '../protocol/api.js';

/** The signed-in account behind a request. */
export interface Caller {
  uid: string;
  email: string;
}

export interface StoredDoc {
  id: string;
  data: DocMap;
}

export interface ParsedQuery {
  collection: string;
  where: Filter[];
  orderBy?: OrderBy;
  limit?: number;
  startAfter?: Cursor;
}

/**
 * What `count` counts: the documents a query with these filters would match, optionally only
 * those whose value of `range.field` lies in the range (the index must be ordered by it).
 */
export interface CountQuery {
  collection: string;
  where: Filter[];
  range?: { field: string; after?: DocValue; atMost?: DocValue };
}

export type ParsedWrite =
  | { op: 'create' | 'set' | 'update'; collection: string; id: string; data: WriteMap }
  | { op: 'delete'; collection: string; id: string };

/**
 * The document database without access rules: what the other server modules build on. Each
 * call runs in the caller's transaction; a commit needs a write.
 */
export interface DocumentStore {
  get(tx: Tx, collection: string, id: string): Promise<StoredDoc | null>;
  /** Refuses with failed-precondition when no declared index serves the query. */
  query(tx: Tx, q: ParsedQuery): Promise<StoredDoc[]>;
  /** Counts from index entries alone, without reading a document; needs an index like `query`. */
  count(tx: Tx, q: CountQuery): Promise<number>;
  /** Applies the writes within `tx` and returns the commit time. */
  commit(tx: Tx, writes: ParsedWrite[]): Promise<Timestamp>;
  isAdmin(tx: Tx, uid: string): Promise<boolean>;
  adminExists(tx: Tx): Promise<boolean>;
}

/** Resolves session tokens; implemented by the authentication module. */
export interface SessionResolver {
  resolve(token: string): Promise<Caller | null>;
}

export interface ServerContext {
  config: Config;
  store: Store;
  log: Log;
  documents: DocumentStore;
  sessions: SessionResolver;
}
