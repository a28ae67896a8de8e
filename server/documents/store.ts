import type Database from 'better-sqlite3';
import type { Log } from '../log.js';
import type { Timestamp } from '../../protocol/timestamp.js';
import type { DocValue } from '../../protocol/values.js';
import type { CountQuery, DocumentStore, ParsedQuery, ParsedWrite, StoredDoc } from '../context.js';
import { DocumentRepository } from '../db/documents.js';
import { DocumentEngine } from './engine.js';
import { buildIndexes } from './index_build.js';
import { INDEXES } from './indexes.js';
import { encodeKey, prefixEnd } from './keys.js';

/** The document database without access rules, for the server's own modules. */
export class LocalDocumentStore implements DocumentStore {
  readonly engine: DocumentEngine;
  private readonly repo: DocumentRepository;

  constructor(db: Database.Database, log: Log) {
    this.repo = new DocumentRepository(db);
    this.engine = new DocumentEngine(this.repo, buildIndexes(this.repo, INDEXES, log), log);
  }

  get(collection: string, id: string): StoredDoc | null {
    return this.engine.get(collection, id);
  }

  query(q: ParsedQuery): StoredDoc[] {
    return this.engine.query(q);
  }

  count(q: CountQuery): number {
    const { range } = q;
    const plan = this.engine.plan({
      collection: q.collection,
      where: q.where,
      orderBy: range && { field: range.field, direction: 'asc' },
    });
    if (plan.kind === 'byId') return this.repo.countCollection(plan.collection);
    // Keys run: filter values (plan.from), ordering value, id. Every encoded value is
    // prefix-free and starts below 0xff, so prefixEnd(prefix + value) lies just past every key
    // holding that ordering value.
    const past = (value: DocValue) => prefixEnd(Buffer.concat([plan.from, encodeKey([value])]));
    const from = range?.after !== undefined ? past(range.after) : plan.from;
    const to = range?.atMost !== undefined ? past(range.atMost) : plan.to;
    if (Buffer.compare(from, to) >= 0) return 0;
    return this.repo.countEntries(plan.indexId, from, to);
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
}
