/*
 * Turns calls on collections, queries and documents into requests and wraps the answers in
 * snapshots. Query and DocumentReference do no network work themselves: they pass it to their
 * DocumentDatabase, which sends one-time reads and writes through HttpClient and live queries
 * through ListenChannel. Single writes and batches meet in the same commit, and both kinds of
 * query result are built by querySnapshot. Field values and document data are encoded before they
 * reach the database object.
 */
import {
  ROUTES,
  type CommitRequest,
  type CommitResponse,
  type Cursor,
  type DocumentResponse,
  type Filter,
  type FilterOp,
  type OrderBy,
  type QueryRequest,
  type QueryResponse,
  type Write,
} from '../../../protocol/api.js';
import { WriteBatch } from './batch.js';
import { invalidArgument, type ServiceError } from './errors.js';
import type { HttpClient } from './http.js';
import { generateDocumentId } from './ids.js';
import type { ListenChannel } from './listen.js';
import { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './snapshots.js';
import { encodeDocument, encodeField, type DocumentData, type FieldInput } from './values.js';

export type OrderDirection = 'asc' | 'desc';
/**
 * Calling it a second time does nothing, because the channel has already dropped the listener.
 */
export type Unsubscribe = () => void;

/** The document database of our server: collections, documents, queries, batches, live queries. */
export class DocumentDatabase {
  constructor(
    private readonly http: HttpClient,
    private readonly channel: ListenChannel,
  ) {}

  collection(name: string): CollectionReference {
    if (!name) throw invalidArgument('A collection name is required');
    return new CollectionReference(this, name);
  }

  batch(): WriteBatch {
    // The batch gets a function rather than the database, so committing its list is all it can do
    // here.
    return new WriteBatch((writes) => this.commit(writes));
  }

  /** @internal */
  async commit(writes: Write[]): Promise<void> {
    const body: CommitRequest = { writes };
    await this.http.request<CommitResponse>('POST', ROUTES.commit, { domain: 'cloud', body });
  }

  /** @internal */
  async getDocument(ref: DocumentReference): Promise<DocumentSnapshot> {
    // Encoding also covers slashes, colons and dollar signs, so a name can neither add a path
    // segment, nor pass for the :id placeholder replaced next, nor act as a replacement pattern.
    const path = ROUTES.getDocument
      .replace(':collection', encodeURIComponent(ref.collectionName))
      .replace(':id', encodeURIComponent(ref.id));
    const answer = await this.http.request<DocumentResponse>('GET', path, { domain: 'cloud' });
    return new DocumentSnapshot(ref, answer.exists ? answer.data : null);
  }

  /** @internal */
  async runQuery(request: QueryRequest): Promise<QuerySnapshot> {
    const answer = await this.http.request<QueryResponse>('POST', ROUTES.query, {
      domain: 'cloud',
      body: request,
    });
    // An answer without the truncated field counts as complete.
    return this.querySnapshot(request.collection, answer.docs, answer.truncated === true);
  }

  /** @internal */
  listen(
    request: QueryRequest,
    next: (snapshot: QuerySnapshot) => void,
    error: (error: ServiceError) => void,
  ): Unsubscribe {
    return this.channel.listen(request, {
      snapshot: (docs) => {
        // Only building the snapshot is inside the try. An exception thrown by next itself is
        // therefore not reported to the error callback as a failure of the query.
        let snapshot: QuerySnapshot;
        try {
          snapshot = this.querySnapshot(request.collection, docs);
        } catch (failure) {
          error(failure as ServiceError);
          return;
        }
        next(snapshot);
      },
      error,
    });
  }

  private querySnapshot(
    collection: string,
    docs: QueryResponse['docs'],
    truncated = false,
  ): QuerySnapshot {
    // Gives every result document a reference on this database, so it can be read or written again
    // straight from the snapshot.
    const ref = this.collection(collection);
    return new QuerySnapshot(
      docs.map((doc) => new QueryDocumentSnapshot(ref.doc(doc.id), doc.data)),
      truncated,
    );
  }
}

interface QueryParts {
  where: Filter[];
  orderBy?: OrderBy;
  limit?: number;
  startAfter?: DocumentSnapshot;
}

/** An immutable query: every refinement returns a new one. */
export class Query {
  constructor(
    protected readonly db: DocumentDatabase,
    readonly collectionName: string,
    private readonly parts: QueryParts = { where: [] },
  ) {}

  where(field: string, op: FilterOp, value: FieldInput): Query {
    const filter: Filter = { field, op, value: encodeField(value) };
    // Copies the list instead of pushing to it, since the query being refined still holds the old
    // one. Filters add up, whereas a second orderBy, limit or startAfter replaces the first.
    return this.with({ where: [...this.parts.where, filter] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return this.with({ orderBy: { field, direction } });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0) throw invalidArgument('A limit must be a positive integer');
    return this.with({ limit: n });
  }

  /** Continues after a document of an earlier page of this query. */
  startAfter(snapshot: DocumentSnapshot): Query {
    // A missing document has no data to take the order value from, so it cannot mark a position in
    // the results.
    if (!snapshot.exists)
      throw invalidArgument('Cannot start after a document that does not exist');
    return this.with({ startAfter: snapshot });
  }

  get(): Promise<QuerySnapshot> {
    return this.db.runQuery(this.toRequest());
  }

  /** The full result now and again after every change that touches it, until unsubscribed. */
  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error: (error: ServiceError) => void = () => {},
  ): Unsubscribe {
    return this.db.listen(this.toRequest(), next, error);
  }

  /**
   * The cursor is worked out here and not in startAfter, so orderBy may be called before or after
   * it. Parts that were not set are left out of the request.
   */
  toRequest(): QueryRequest {
    const { where, orderBy, limit, startAfter } = this.parts;
    const request: QueryRequest = { collection: this.collectionName, where };
    if (orderBy) request.orderBy = orderBy;
    if (limit !== undefined) request.limit = limit;
    if (startAfter) request.startAfter = cursorOf(startAfter, orderBy);
    return request;
  }

  private with(change: Partial<QueryParts>): Query {
    // The spread lets the change win over the old parts and leaves this query untouched, so one
    // base query can be refined in several directions.
    return new Query(this.db, this.collectionName, { ...this.parts, ...change });
  }
}

/** The cursor the server pages by: the document's id and its value of the order field. */
function cursorOf(snapshot: DocumentSnapshot, orderBy: OrderBy | undefined): Cursor {
  if (!orderBy) return { id: snapshot.id };
  // A document without the order field pages as if it held null. Ordered by date, a document d1
  // lacking date gives id d1 with an encoded null as orderValue.
  const value = snapshot.data()?.[orderBy.field];
  return { id: snapshot.id, orderValue: encodeField(value === undefined ? null : value) };
}

/**
 * A collection is itself a query with no filters, so get and onSnapshot on it cover the whole
 * collection. Refining it returns a plain Query, which no longer offers doc or add.
 */
export class CollectionReference extends Query {
  constructor(db: DocumentDatabase, name: string) {
    super(db, name);
  }

  get id(): string {
    return this.collectionName;
  }

  /** The document with this id, or a new one with a generated id. */
  doc(id?: string): DocumentReference {
    // Only a left-out id asks for a generated one. An empty string is refused, so a blank variable
    // cannot quietly create a new document.
    if (id === undefined)
      return new DocumentReference(this.db, this.collectionName, generateDocumentId());
    if (!id) throw invalidArgument('A document id must not be empty');
    return new DocumentReference(this.db, this.collectionName, id);
  }

  /** Creates a document with a generated id. */
  async add(data: DocumentData): Promise<DocumentReference> {
    // The id is made on this side, so the reference is known before the request. Using create
    // rather than set means a clash of ids fails instead of overwriting the stored document.
    const ref = this.doc();
    await ref.create(data);
    return ref;
  }
}

export class DocumentReference {
  constructor(
    private readonly db: DocumentDatabase,
    readonly collectionName: string,
    readonly id: string,
  ) {}

  get path(): string {
    return `${this.collectionName}/${this.id}`;
  }

  /** @internal What a write names. */
  get target(): { collection: string; id: string } {
    // Spread into each write, so that single writes and batch writes name their document the same
    // way.
    return { collection: this.collectionName, id: this.id };
  }

  get(): Promise<DocumentSnapshot> {
    return this.db.getDocument(this);
  }

  /** Creates the document; fails with "already-exists" when one is stored under this id. */
  async create(data: DocumentData): Promise<void> {
    await this.db.commit([{ op: 'create', ...this.target, data: encodeDocument(data) }]);
  }

  /** Replaces the whole document (creating it when missing). */
  async set(data: DocumentData): Promise<void> {
    await this.db.commit([{ op: 'set', ...this.target, data: encodeDocument(data) }]);
  }

  /** Changes the given top-level fields; fails with "not-found" when the document is missing. */
  async update(data: DocumentData): Promise<void> {
    await this.db.commit([{ op: 'update', ...this.target, data: encodeDocument(data) }]);
  }

  delete(): Promise<void> {
    return this.db.commit([{ op: 'delete', ...this.target }]);
  }
}
