import type { Timestamp } from '../../protocol/timestamp.js';
import { documentWriteEvent, type AuditLog } from '../audit/index.js';
import type { Caller, ParsedQuery, ParsedWrite } from '../context.js';
import type { RawDoc, RawPage } from '../db/documents.js';
import { cloudError } from '../errors.js';
import { parseStoredDoc } from './doc_values.js';
import type { ChangeListener, DocChange } from './engine.js';
import { changeMatcher } from './live_match.js';
import { checkQuery, checkRead, checkWrite, type Access } from './rules.js';
import type { LocalDocumentStore } from './store.js';
import { assertCollection, assertDocId } from './validation.js';

/**
 * Most bytes of documents one answer carries: a page stops before the document that would pass
 * it, and the client continues after its last document.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/** A query kept open by a live-query client; each run is authorised for the caller of that moment. */
export interface LiveQuery {
  /** False when the change cannot alter the answer, which then need not run again. */
  affectedBy(change: DocChange): boolean;
  run(caller: Caller): RawDoc[];
}

/**
 * The document database as its clients see it: every read and write goes through the access
 * rules for the caller. HTTP routes and live queries both use it. Results stay in their stored
 * text (the wire form), so answers are assembled without decoding and re-encoding.
 */
export class DocumentService {
  constructor(
    private readonly store: LocalDocumentStore,
    private readonly audit: AuditLog,
  ) {}

  /** The document's stored text, or null when it does not exist (and the caller may know that). */
  get(caller: Caller, collection: unknown, id: unknown): string | null {
    assertCollection(collection);
    assertDocId(id);
    const raw = this.store.engine.getRaw(collection, id);
    checkRead(this.access(caller), collection, id, raw === null ? null : parseStoredDoc(raw));
    return raw;
  }

  /** Planned before it is authorised, so a query that cannot run says why even to a stranger. */
  query(caller: Caller, query: ParsedQuery): RawPage {
    const plan = this.store.engine.plan(query);
    checkQuery(this.access(caller), query);
    return this.store.engine.run(plan, MAX_ANSWER_BYTES);
  }

  commit(caller: Caller, writes: ParsedWrite[]): Timestamp {
    const access = this.access(caller);
    // Each allowed write is logged inside the batch's transaction.
    return this.store.engine.commit(writes, (w, before, after) => {
      checkWrite(access, w, before, after);
      this.audit.record(documentWriteEvent(caller.uid, w));
    });
  }

  /**
   * Every run is checked afresh, as the caller's rights may change while he listens. A live
   * answer cannot be paged, so one beyond the byte budget is refused.
   */
  listen(query: ParsedQuery): LiveQuery {
    this.store.engine.plan(query);
    return {
      affectedBy: changeMatcher(query),
      run: (caller) => {
        const page = this.query(caller, query);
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
    return this.store.engine.onChange(listener);
  }

  /** The rules' view of a caller; his administrator mark is read at most once. */
  private access(caller: Caller): Access {
    let admin: boolean | undefined;
    return {
      uid: caller.uid,
      isAdmin: () => (admin ??= this.store.isAdmin(caller.uid)),
      read: (collection, id) => this.store.get(collection, id)?.data ?? null,
    };
  }
}
