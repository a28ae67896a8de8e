import type { Log } from '../log.js';
import { MAX_BATCH_WRITES } from '../../protocol/api.js';
import { Timestamp } from '../../protocol/timestamp.js';
import { isDocMap, type DocMap } from '../../protocol/values.js';
import type { ParsedQuery, ParsedWrite, StoredDoc } from '../context.js';
import type { DocumentRepository, RawPage } from '../db/documents.js';
import { cloudError } from '../errors.js';
import { parseStoredDoc, resolveWriteValues, serializeDoc } from './doc_values.js';
import { indexKeys } from './indexes.js';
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
) => void;

/** One document written by a commit, as it was before and after (null when absent). */
export interface DocChange {
  collection: string;
  id: string;
  before: DocMap | null;
  after: DocMap | null;
}

export type ChangeListener = (changes: readonly DocChange[]) => void;

/** Commit times only move forward, so two commits never share a time. */
class CommitClock {
  private lastNs = 0n;

  next(): bigint {
    let ns = BigInt(Date.now()) * 1_000_000n;
    if (ns <= this.lastNs) ns = this.lastNs + 1_000n;
    this.lastNs = ns;
    return ns;
  }
}

function timestampOf(ns: bigint): Timestamp {
  return new Timestamp(Number(ns / 1_000_000_000n), Number(ns % 1_000_000_000n));
}

export class DocumentEngine {
  private readonly clock = new CommitClock();
  private readonly listeners = new Set<ChangeListener>();
  private readonly byCollection = new Map<string, BuiltIndex[]>();

  constructor(
    private readonly repo: DocumentRepository,
    readonly indexes: readonly BuiltIndex[],
    private readonly log: Log,
  ) {
    for (const index of indexes) {
      const list = this.byCollection.get(index.def.collection) ?? [];
      list.push(index);
      this.byCollection.set(index.def.collection, list);
    }
  }

  getRaw(collection: string, id: string): string | null {
    assertCollection(collection);
    assertDocId(id);
    return this.repo.get(collection, id);
  }

  get(collection: string, id: string): StoredDoc | null {
    const raw = this.getRaw(collection, id);
    return raw === null ? null : { id, data: parseStoredDoc(raw) };
  }

  plan(q: ParsedQuery): QueryPlan {
    return planQuery(q, this.indexes);
  }

  /** The plan's documents, ending early once they reach `maxBytes`. */
  run(plan: QueryPlan, maxBytes = Infinity): RawPage {
    if (plan.kind === 'byId')
      return this.repo.scanById(plan.collection, plan.afterId, plan.limit, maxBytes);
    return this.repo.scanIndex(
      plan.collection,
      plan.indexId,
      plan.from,
      plan.to,
      plan.descending,
      plan.limit,
      maxBytes,
    );
  }

  query(q: ParsedQuery): StoredDoc[] {
    return this.run(this.plan(q)).docs.map((d) => ({ id: d.id, data: parseStoredDoc(d.data) }));
  }

  /** Applies all writes or none; inside an open transaction it nests as a savepoint. */
  commit(writes: readonly ParsedWrite[], authorize?: WriteAuthorizer): Timestamp {
    if (writes.length > MAX_BATCH_WRITES) {
      throw cloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    }
    for (const w of writes) {
      assertCollection(w.collection);
      assertDocId(w.id);
      if (w.op !== 'delete' && !isDocMap(w.data))
        throw cloudError('invalid-argument', 'Document data must be a map');
    }
    const ns = this.clock.next();
    const time = timestampOf(ns);
    const changes = this.repo.transaction(() =>
      writes.map((w) => this.apply(w, time, ns, authorize)),
    );
    this.announce(changes);
    return time;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply(
    w: ParsedWrite,
    time: Timestamp,
    ns: bigint,
    authorize?: WriteAuthorizer,
  ): DocChange {
    const storedText = this.repo.get(w.collection, w.id);
    const before = storedText === null ? null : parseStoredDoc(storedText);
    let after: DocMap | null = null;
    if (w.op === 'create' || w.op === 'set') after = resolveWriteValues(w.data, time);
    else if (w.op === 'update' && before)
      after = { ...before, ...resolveWriteValues(w.data, time, before) };
    authorize?.(w, before, after);
    if (w.op === 'create' && before)
      throw cloudError('already-exists', `${w.collection}/${w.id} already exists`);
    if (w.op === 'update' && !before)
      throw cloudError('not-found', `${w.collection}/${w.id} does not exist`);
    if (after) {
      const text = serializeDoc(after);
      if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
        throw cloudError(
          'invalid-argument',
          `${w.collection}/${w.id} would be larger than ${MAX_DOCUMENT_BYTES} bytes`,
        );
      }
      this.repo.put(w.collection, w.id, text, ns);
    } else if (before) {
      this.repo.delete(w.collection, w.id);
    }
    this.updateEntries(w.collection, w.id, before, after);
    return { collection: w.collection, id: w.id, before, after };
  }

  private updateEntries(
    collection: string,
    id: string,
    before: DocMap | null,
    after: DocMap | null,
  ): void {
    for (const index of this.byCollection.get(collection) ?? []) {
      const oldKeys = before ? indexKeys(index.def, id, before) : [];
      const newKeys = after ? indexKeys(index.def, id, after) : [];
      const kept = new Set(newKeys.map((k) => k.toString('hex')));
      const old = new Set<string>();
      for (const key of oldKeys) {
        const hex = key.toString('hex');
        old.add(hex);
        if (!kept.has(hex)) this.repo.removeEntry(index.id, key);
      }
      for (const key of newKeys) {
        if (!old.has(key.toString('hex'))) this.repo.addEntry(index.id, key, id);
      }
    }
  }

  /** Listeners run after the outermost transaction has ended, never inside it. */
  private announce(changes: readonly DocChange[]): void {
    if (changes.length === 0 || this.listeners.size === 0) return;
    setImmediate(() => {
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
