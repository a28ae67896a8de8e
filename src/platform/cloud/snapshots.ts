import type { Wire } from '../../../protocol/values.js';
import type { DocumentReference } from './documents.js';
import { decodeDocument, type DocMap } from './values.js';

/** A document as read at one moment; `data()` is undefined when it does not exist. */
export class DocumentSnapshot {
  /** The copy decoded up front, handed to the first data() call so a read decodes once. */
  private unclaimed: DocMap | undefined;

  constructor(
    readonly ref: DocumentReference,
    private readonly wire: Wire | null,
  ) {
    // Fails the read at once rather than at the first data() call.
    if (wire !== null) this.unclaimed = decodeDocument(wire);
  }

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.wire !== null;
  }

  /** A fresh copy on every call, so a caller's changes never leak into the snapshot. */
  data(): DocMap | undefined {
    if (this.wire === null) return undefined;
    const first = this.unclaimed;
    this.unclaimed = undefined;
    return first ?? decodeDocument(this.wire);
  }
}

/** A document returned by a query: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  constructor(ref: DocumentReference, wire: Wire) {
    super(ref, wire);
  }

  override data(): DocMap {
    return super.data() as DocMap;
  }
}

export class QuerySnapshot {
  constructor(
    readonly docs: QueryDocumentSnapshot[],
    /** The server's byte budget ended the answer before its limit; more may follow its last document. */
    readonly truncated = false,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}
