import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Timestamp } from '../../protocol/timestamp.js';
import type { DocumentStore, ParsedQuery, ParsedWrite, StoredDoc } from '../context.js';
import { DocumentRepository } from '../db/documents.js';
import { DocumentEngine } from './engine.js';
import { buildIndexes } from './index_build.js';
import { INDEXES } from './indexes.js';
import type { Access } from './rules.js';

/** The document database without access rules, for the server's own modules. */
export class LocalDocumentStore implements DocumentStore {
  readonly engine: DocumentEngine;

  constructor(db: Database.Database, log: FastifyBaseLogger) {
    const repo = new DocumentRepository(db);
    this.engine = new DocumentEngine(repo, buildIndexes(repo, INDEXES, log), log);
  }

  get(collection: string, id: string): StoredDoc | null {
    return this.engine.get(collection, id);
  }

  query(q: ParsedQuery): StoredDoc[] {
    return this.engine.query(q);
  }

  commit(writes: ParsedWrite[]): Timestamp {
    return this.engine.commit(writes);
  }

  isAdmin(uid: string): boolean {
    return this.engine.get('users', uid)?.data.isAdmin === true;
  }

  adminExists(): boolean {
    return (
      this.engine.query({
        collection: 'users',
        where: [{ field: 'isAdmin', op: '==', value: true }],
        limit: 1,
      }).length > 0
    );
  }

  /** The rules' view of a caller; his administrator mark is read at most once. */
  accessFor(uid: string): Access {
    let admin: boolean | undefined;
    return {
      uid,
      isAdmin: () => (admin ??= this.isAdmin(uid)),
    };
  }
}
