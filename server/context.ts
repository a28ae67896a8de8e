import type Database from 'better-sqlite3';
import type { Log } from './log.js';
import type { Config } from './config.js';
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

/** The document database without access rules: what the other server modules build on. */
export interface DocumentStore {
  get(collection: string, id: string): StoredDoc | null;
  /** Refuses with failed-precondition when no declared index serves the query. */
  query(q: ParsedQuery): StoredDoc[];
  /** Counts from index entries alone, without reading a document; needs an index like `query`. */
  count(q: CountQuery): number;
  /** Applies the writes atomically (nesting inside an open transaction) and returns the commit time. */
  commit(writes: ParsedWrite[]): Timestamp;
  isAdmin(uid: string): boolean;
  adminExists(): boolean;
}

/** Resolves session tokens; implemented by the authentication module. */
export interface SessionResolver {
  resolve(token: string): Caller | null;
}

export interface ServerContext {
  config: Config;
  db: Database.Database;
  log: Log;
  documents: DocumentStore;
  sessions: SessionResolver;
}
