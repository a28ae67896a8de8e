import type { Log } from '../log.js';
import { MAX_BATCH_WRITES } from '../../protocol/api.js';
import { Timestamp } from '../../protocol/timestamp.js';
import { isDocMap, type DocMap } from '../../protocol/values.js';
import type { ParsedQuery, ParsedWrite, StoredDoc } from '../context.js';
import type { EntryKey, IndexEntry, RawPage, Store, StoredChange, Tx } from '../db/port.js';
import { cloudError } from '../errors.js';
import { parseStoredDoc, resolveWriteValues, serializeDoc } from './doc_values.js';
import { indexKeys } from './indexes.js';
import { syncSearch } from './search_sync.js';
import { syncUserSearch } from './user_search_sync.js';
import { planQuery, type BuiltIndex, type QueryPlan } from './query_plan.js';
import { assertCollection, assertDocId } from './validation.js';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * Called for every write of a batch, inside its transaction, with the document before and the
 * document the write would leave (null for a delete, and for an update of a missing document).
 * Throwing refuses the whole batch.
 */
export type WriteAuthorizer = (
  write: ParsedWrite,
  before: DocMap | null,
  after: DocMap | null,
) => Promise<void>;

/** One document written by a commit, as it was before and after (null when absent). */
export interface DocChange {
  collection: string;
  id: string;
  before: DocMap | null;
  after: DocMap | null;
}

export type ChangeListener = (changes: readonly DocChange[]) => void;

/** Collections and ids hold no slash (validation.ts). */
const targetKey = (w: ParsedWrite) => `${w.collection}/${w.id}`;

function timestampOf(ns: bigint): Timestamp {
  return new Timestamp(Number(ns / 1_000_000_000n), Number(ns % 1_000_000_000n));
}

/**
 * Documents, their index entries and queries over them, in the transaction each caller passes.
 * Changes reach the listeners through the store, so that those of other processes arrive too.
 */
export class DocumentEngine {
  private readonly listeners = new Set<ChangeListener>();
  private readonly byCollection = new Map<string, BuiltIndex[]>();
  private readonly unsubscribe: () => void;

  constructor(
    store: Store,
    readonly indexes: readonly BuiltIndex[],
    private readonly log: Log,
  ) {
    for (const index of indexes) {
      const list = this.byCollection.get(index.def.collection) ?? [];
      list.push(index);
      this.byCollection.set(index.def.collection, list);
    }
    this.unsubscribe = store.subscribe((event) => {
      if (event.type === 'documents') this.announce(event.changes);
    });
  }

  getRaw(tx: Tx, collection: string, id: string): Promise<string | null> {
    assertCollection(collection);
    assertDocId(id);
    return tx.documents.get(collection, id);
  }

  async get(tx: Tx, collection: string, id: string): Promise<StoredDoc | null> {
    const raw = await this.getRaw(tx, collection, id);
    return raw === null ? null : { id, data: parseStoredDoc(raw) };
  }

  plan(q: ParsedQuery): QueryPlan {
    return planQuery(q, this.indexes);
  }

  /** The plan's documents, ending early once they reach `maxBytes`. */
  run(tx: Tx, plan: QueryPlan, maxBytes = Infinity): Promise<RawPage> {
    // A budget that `limit` documents of the largest size stay within cannot end the page:
    // without one, the store may read the page in one go.
    if (plan.limit * MAX_DOCUMENT_BYTES <= maxBytes) maxBytes = Infinity;
    if (plan.kind === 'byId')
      return tx.documents.scanById(plan.collection, plan.afterId, plan.limit, maxBytes);
    return tx.documents.scanIndex(
      plan.collection,
      plan.indexId,
      plan.from,
      plan.to,
      plan.descending,
      plan.limit,
      maxBytes,
    );
  }

  async query(tx: Tx, q: ParsedQuery): Promise<StoredDoc[]> {
    const page = await this.run(tx, this.plan(q));
    return page.docs.map((d) => ({ id: d.id, data: parseStoredDoc(d.data) }));
  }

  /**
   * Applies the writes in `tx`, the write transaction they belong to: a refused write throws,
   * and the caller's transaction, rolled back, takes the batch's earlier writes with it.
   */
  async commit(
    tx: Tx,
    writes: readonly ParsedWrite[],
    authorize?: WriteAuthorizer,
  ): Promise<Timestamp> {
    if (writes.length > MAX_BATCH_WRITES) {
      throw cloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    }
    for (const w of writes) {
      assertCollection(w.collection);
      assertDocId(w.id);
      if (w.op !== 'delete' && !isDocMap(w.data))
        throw cloudError('invalid-argument', 'Document data must be a map');
    }
    const current = await this.readTargets(tx, writes);
    // Taken after the reads: past the last commit of every document the batch writes.
    const ns = await tx.nextCommitNs();
    const time = timestampOf(ns);
    const changes: StoredChange[] = [];
    for (const w of writes) changes.push(await this.apply(tx, w, current, time, ns, authorize));
    if (changes.length > 0) tx.afterCommit({ type: 'documents', changes });
    return time;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  /**
   * The stored text of every document the batch writes, read in one order of keys (a write
   * holds what it reads, on PostgreSQL, so two batches never wait for each other in a ring).
   */
  private async readTargets(
    tx: Tx,
    writes: readonly ParsedWrite[],
  ): Promise<Map<string, string | null>> {
    const current = new Map<string, string | null>();
    const keys = [...new Set(writes.map((w) => targetKey(w)))].sort();
    for (const key of keys) {
      const [collection, id] = key.split('/');
      current.set(key, await tx.documents.get(collection, id));
    }
    return current;
  }

  private async apply(
    tx: Tx,
    w: ParsedWrite,
    current: Map<string, string | null>,
    time: Timestamp,
    ns: bigint,
    authorize?: WriteAuthorizer,
  ): Promise<StoredChange> {
    const storedText = current.get(targetKey(w)) ?? null;
    const before = storedText === null ? null : parseStoredDoc(storedText);
    let after: DocMap | null = null;
    if (w.op === 'create' || w.op === 'set') after = resolveWriteValues(w.data, time);
    else if (w.op === 'update' && before)
      after = { ...before, ...resolveWriteValues(w.data, time, before) };
    await authorize?.(w, before, after);
    if (w.op === 'create' && before)
      throw cloudError('already-exists', `${w.collection}/${w.id} already exists`);
    if (w.op === 'update' && !before)
      throw cloudError('not-found', `${w.collection}/${w.id} does not exist`);
    let text: string | null = null;
    if (after) {
      text = serializeDoc(after);
      if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
        throw cloudError(
          'invalid-argument',
          `${w.collection}/${w.id} would be larger than ${MAX_DOCUMENT_BYTES} bytes`,
        );
      }
      await tx.documents.put(w.collection, w.id, text, ns);
    } else if (before) {
      await tx.documents.delete(w.collection, w.id);
    }
    current.set(targetKey(w), text);
    await this.updateEntries(tx, w.collection, w.id, before, after);
    await syncSearch(tx, w.collection, w.id, before, after);
    await syncUserSearch(tx, w.collection, w.id, after);
    return { collection: w.collection, id: w.id, before: storedText, after: text };
  }

  private async updateEntries(
    tx: Tx,
    collection: string,
    id: string,
    before: DocMap | null,
    after: DocMap | null,
  ): Promise<void> {
    const removed: EntryKey[] = [];
    const added: IndexEntry[] = [];
    for (const index of this.byCollection.get(collection) ?? []) {
      const oldKeys = before ? indexKeys(index.def, id, before) : [];
      const newKeys = after ? indexKeys(index.def, id, after) : [];
      const kept = new Set(newKeys.map((k) => k.toString('hex')));
      const old = new Set<string>();
      for (const key of oldKeys) {
        const hex = key.toString('hex');
        old.add(hex);
        if (!kept.has(hex)) removed.push({ indexId: index.id, key });
      }
      for (const key of newKeys) {
        if (!old.has(key.toString('hex'))) added.push({ indexId: index.id, key, docId: id });
      }
    }
    if (removed.length > 0 || added.length > 0) await tx.documents.changeEntries(removed, added);
  }

  /** Listeners run after the transaction has ended, never inside it. */
  private announce(stored: readonly StoredChange[]): void {
    if (this.listeners.size === 0) return;
    setImmediate(() => {
      const changes = stored.map((c): DocChange => ({
        collection: c.collection,
        id: c.id,
        before: c.before === null ? null : parseStoredDoc(c.before),
        after: c.after === null ? null : parseStoredDoc(c.after),
      }));
      for (const listener of this.listeners) {
        try {
          listener(changes);
        } catch (err) {
          this.log.error({ err }, 'document change listener failed');
        }
      }
    });
  }
}
