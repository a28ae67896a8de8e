import type { Timestamp } from '../../protocol/timestamp.js';
import { documentWriteEvent, type AuditLog } from '../audit/index.js';
import type { Caller, ParsedQuery, ParsedWrite } from '../context.js';
import type { RawDoc, RawPage, Store, Tx } from '../db/port.js';
import { cloudError } from '../errors.js';
import type { ChangeListener, DocChange } from './engine.js';
import { changeMatcher } from './live_match.js';
import { caseReader } from '../access/case_readers.js';
import { checkQuery, checkRead, checkWrite, type Access } from './rules.js';
import type { LocalDocumentStore } from './store.js';
import { assertCollection, assertDocId } from './validation.js';
import type { ReceiptService } from '../receipts/receipt_service.js';
import { parseStoredDoc, serializeDoc } from './doc_values.js';

/**
 * Most bytes of documents one answer carries: a page stops before the document that would pass
 * it, and the client continues after its last document.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/** A query kept open by a live-query client; each run is authorised for the caller of that moment. */
export interface LiveQuery {
  /** False when the change cannot alter the answer, which then need not run again. */
  affectedBy(change: DocChange): boolean;
  run(caller: Caller): Promise<RawDoc[]>;
}

/**
 * The document database as its clients see it: every read and write goes through the access
 * rules for the caller. HTTP routes and live queries both use it. Results stay in their stored
 * text (the wire form), so answers are assembled without decoding and re-encoding.
 */
export class DocumentService {
  constructor(
    private readonly store: Store,
    private readonly documents: LocalDocumentStore,
    private readonly audit: AuditLog,
    /** Signs a receipt for each diary entry written; none without it. */
    private readonly receipts?: ReceiptService,
  ) {}

  /** The document's stored text, or null when it does not exist (and the caller may know that). */
  get(caller: Caller, collection: unknown, id: unknown): Promise<string | null> {
    assertCollection(collection);
    assertDocId(id);
    return this.store.read(async (tx) => {
      const raw = await this.documents.engine.getRaw(tx, collection, id);
      const data = raw === null ? null : parseStoredDoc(raw);
      await checkRead(this.access(tx, caller), collection, id, data);
      return raw;
    });
  }

  /** Planned before it is authorised, so a query that cannot run says why even to a stranger. */
  query(caller: Caller, query: ParsedQuery): Promise<RawPage> {
    const plan = this.documents.engine.plan(query);
    return this.store.read(async (tx) => {
      await checkQuery(this.access(tx, caller), query);
      return this.documents.engine.run(tx, plan, MAX_ANSWER_BYTES);
    });
  }

  commit(caller: Caller, writes: ParsedWrite[]): Promise<Timestamp> {
    return this.store.write((tx) => {
      const access = this.access(tx, caller);
      // Each allowed write is logged inside the batch's transaction.
      return this.documents.engine.commit(tx, writes, async (w, before, after) => {
        await checkWrite(access, w, before, after);
        await this.audit.append(tx, documentWriteEvent(caller.uid, w));
        // Entries are write-once (the rules refuse changes), so the receipt covers it for good.
        if (this.receipts && w.collection === 'case_diaries' && before === null && after) {
          const investigationId = String(after.investigationId);
          await this.receipts.issueForEntry(
            tx,
            w.id,
            serializeDoc(after),
            caller.uid,
            investigationId,
          );
        }
      });
    });
  }

  /**
   * Every run is checked afresh, as the caller's rights may change while he listens. A live
   * answer cannot be paged, so one beyond the byte budget is refused.
   */
  listen(query: ParsedQuery): LiveQuery {
    this.documents.engine.plan(query);
    return {
      affectedBy: changeMatcher(query),
      run: async (caller) => {
        const page = await this.query(caller, query);
        if (page.truncated) {
          throw cloudError(
            'resource-exhausted',
            `A live query answers at most ${MAX_ANSWER_BYTES} bytes of documents; ask for fewer`,
          );
        }
        return page.docs;
      },
    };
  }

  onChange(listener: ChangeListener): () => void {
    return this.documents.engine.onChange(listener);
  }

  private access(tx: Tx, caller: Caller): Access {
    return {
      ...caseReader(tx, this.documents, caller),
      count: (q) => this.documents.count(tx, q),
    };
  }
}
