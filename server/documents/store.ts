/*
 * Opens the document database and gives server modules reads, counts and commits that apply no
 * access rules. Most calls pass straight to the engine within the caller's transaction, so they
 * join whatever else that transaction does. Counting is worked out here instead, by turning a
 * query plan into a range of index keys.
 */
import type { Log } from '../log.js';
import type { Timestamp } from '../../protocol/timestamp.js';
import type { DocValue } from '../../protocol/values.js';
import type { CountQuery, DocumentStore, ParsedQuery, ParsedWrite, StoredDoc } from '../context.js';
import type { Store, Tx } from '../db/port.js';
import { DocumentEngine } from './engine.js';
import { buildIndexes } from './index_build.js';
import { INDEXES } from './indexes.js';
import { buildSearchIndex } from './search_sync.js';
import { buildUserSearchIndex } from './user_search_sync.js';
import { encodeKey, prefixEnd } from './keys.js';

/** The document database without access rules, for the server's own modules. */
export class LocalDocumentStore implements DocumentStore {
  /**
   * Private, so that outside code gets an instance through `open`, after the index builds have
   * finished.
   */
  private constructor(readonly engine: DocumentEngine) {}

  /** Builds the indexes declared since the last start before it answers. */
  static async open(store: Store, log: Log): Promise<LocalDocumentStore> {
    const indexes = await buildIndexes(store, INDEXES, log);
    await buildSearchIndex(store, log);
    await buildUserSearchIndex(store, log);
    return new LocalDocumentStore(new DocumentEngine(store, indexes, log));
  }

  get(tx: Tx, collection: string, id: string): Promise<StoredDoc | null> {
    return this.engine.get(tx, collection, id);
  }

  query(tx: Tx, q: ParsedQuery): Promise<StoredDoc[]> {
    return this.engine.query(tx, q);
  }

  /**
   * Counts index entries without loading documents. `after` is exclusive and `atMost` inclusive,
   * yet both use `past`: with after 10 and atMost 20 the range starts behind the keys of 10 and
   * ends behind those of 20, so 20 counts and 10 does not.
   */
  async count(tx: Tx, q: CountQuery): Promise<number> {
    const { range } = q;
    const plan = this.engine.plan({
      collection: q.collection,
      where: q.where,
      orderBy: range && { field: range.field, direction: 'asc' },
    });
    // This plan has no index range to narrow, so the whole collection is counted.
    if (plan.kind === 'byId') return tx.documents.countCollection(plan.collection);
    // Keys run: filter values (plan.from), ordering value, id. Every encoded value is
    // prefix-free and starts below 0xff, so prefixEnd(prefix + value) lies just past every key
    // holding that ordering value.
    const past = (value: DocValue) => prefixEnd(Buffer.concat([plan.from, encodeKey([value])]));
    const from = range?.after !== undefined ? past(range.after) : plan.from;
    const to = range?.atMost !== undefined ? past(range.atMost) : plan.to;
    // Bounds that meet or cross, such as after 20 with atMost 10, hold nothing.
    if (Buffer.compare(from, to) >= 0) return 0;
    return tx.documents.countEntries(plan.indexId, from, to);
  }

  commit(tx: Tx, writes: ParsedWrite[]): Promise<Timestamp> {
    return this.engine.commit(tx, writes);
  }

  async isAdmin(tx: Tx, uid: string): Promise<boolean> {
    // Only a stored `true` counts; a missing user or any other value gives false.
    return (await this.engine.get(tx, 'users', uid))?.data.isAdmin === true;
  }

  async adminExists(tx: Tx): Promise<boolean> {
    // One match settles the question, hence the limit.
    const admins = await this.engine.query(tx, {
      collection: 'users',
      where: [{ field: 'isAdmin', op: '==', value: true }],
      limit: 1,
    });
    return admins.length > 0;
  }

  close(): void {
    this.engine.close();
  }
}
