/*
 * Stores documents as JSON text and reads them back singly, in id order or through an index. Index
 * entries are rows of their own: writing or deleting a document leaves them alone, so the caller
 * must change the entries along with it. Both kinds of scan return a page with its size in bytes,
 * and can stop early at a byte budget. No method opens a transaction, so writes that belong
 * together need one around them.
 */
import type Database from 'better-sqlite3';
import type {
  DeclaredIndex,
  DocumentRepository,
  EntryKey,
  IndexEntry,
  RawDoc,
  RawPage,
} from '../port.js';

/**
 * SQL of the document database. Every statement is prepared once; queries differ only in
 * their bound values, so the planner's work is done at start.
 */
export class SqliteDocuments implements DocumentRepository {
  private readonly getStmt: Database.Statement<[string, string], { data: string }>;
  /**
   * The update time is a bigint because a nanosecond count above 2^53 would lose digits as a
   * number.
   */
  private readonly upsertStmt: Database.Statement<[string, string, string, bigint]>;
  private readonly deleteStmt: Database.Statement<[string, string]>;
  private readonly insertEntryStmt: Database.Statement<[number, Buffer, string]>;
  private readonly deleteEntryStmt: Database.Statement<[number, Buffer]>;
  private readonly scanAscStmt: Database.Statement<
    [string, number, Buffer, Buffer, number],
    RawDoc
  >;
  private readonly scanDescStmt: Database.Statement<
    [string, number, Buffer, Buffer, number],
    RawDoc
  >;
  private readonly naturalStmt: Database.Statement<[string, string, number], RawDoc>;
  private readonly countEntriesStmt: Database.Statement<[number, Buffer, Buffer], { n: number }>;
  private readonly countCollectionStmt: Database.Statement<[string], { n: number }>;
  private readonly declaredStmt: Database.Statement<[], DeclaredIndex>;
  private readonly declareStmt: Database.Statement<[string, number]>;
  private readonly dropEntriesStmt: Database.Statement<[number]>;
  private readonly dropIndexStmt: Database.Statement<[number]>;

  constructor(db: Database.Database) {
    this.getStmt = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.upsertStmt = db.prepare(
      `INSERT INTO documents (collection, id, data, update_time_ns) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time_ns = excluded.update_time_ns`,
    );
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.insertEntryStmt = db.prepare(
      'INSERT INTO index_entries (index_id, key, doc_id) VALUES (?, ?, ?)',
    );
    this.deleteEntryStmt = db.prepare('DELETE FROM index_entries WHERE index_id = ? AND key = ?');
    // In SQLite, CROSS JOIN fixes the join order: the entries are walked first, in key order, and
    // each document is then looked up by its primary key. With a plain JOIN the planner could
    // start from the documents and have to sort. An entry whose document is gone yields no row.
    const scan = (direction: 'ASC' | 'DESC') =>
      db.prepare<[string, number, Buffer, Buffer, number], RawDoc>(
        `SELECT e.doc_id AS id, d.data AS data
         FROM index_entries e CROSS JOIN documents d ON d.collection = ? AND d.id = e.doc_id
         WHERE e.index_id = ? AND e.key >= ? AND e.key < ?
         ORDER BY e.key ${direction}
         LIMIT ?`,
      );
    this.scanAscStmt = scan('ASC');
    this.scanDescStmt = scan('DESC');
    this.naturalStmt = db.prepare(
      'SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
    );
    this.countEntriesStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM index_entries WHERE index_id = ? AND key >= ? AND key < ?',
    );
    this.countCollectionStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM documents WHERE collection = ?',
    );
    this.declaredStmt = db.prepare('SELECT index_id AS indexId, signature FROM document_indexes');
    this.declareStmt = db.prepare(
      'INSERT INTO document_indexes (signature, built_at) VALUES (?, ?)',
    );
    this.dropEntriesStmt = db.prepare('DELETE FROM index_entries WHERE index_id = ?');
    this.dropIndexStmt = db.prepare('DELETE FROM document_indexes WHERE index_id = ?');
  }

  async get(collection: string, id: string): Promise<string | null> {
    return this.getStmt.get(collection, id)?.data ?? null;
  }

  /**
   * Inserts or overwrites: an existing document keeps its row and gets the new data and update
   * time.
   */
  async put(collection: string, id: string, data: string, updateTimeNs: bigint): Promise<void> {
    this.upsertStmt.run(collection, id, data, updateTimeNs);
  }

  async delete(collection: string, id: string): Promise<void> {
    this.deleteStmt.run(collection, id);
  }

  /**
   * Fails if the index already holds this key, even for the same document; the insert has no
   * conflict clause.
   */
  async addEntry(indexId: number, key: Buffer, docId: string): Promise<void> {
    this.insertEntryStmt.run(indexId, key, docId);
  }

  async removeEntry(indexId: number, key: Buffer): Promise<void> {
    this.deleteEntryStmt.run(indexId, key);
  }

  /**
   * Removals go first, because a key may be in both lists when a document is rewritten with its
   * indexed values unchanged. Adding first would hit the primary key on (index_id, key).
   */
  async changeEntries(removed: readonly EntryKey[], added: readonly IndexEntry[]): Promise<void> {
    for (const entry of removed) this.deleteEntryStmt.run(entry.indexId, entry.key);
    for (const entry of added) this.insertEntryStmt.run(entry.indexId, entry.key, entry.docId);
  }

  /**
   * Within a byte budget rows are read one at a time, so a read that reaches `maxBytes` stops
   * without loading the rest; without one, the page comes in one call.
   */
  async scanIndex(
    collection: string,
    indexId: number,
    from: Buffer,
    to: Buffer,
    descending: boolean,
    limit: number,
    maxBytes = Infinity,
  ): Promise<RawPage> {
    // The range includes `from` and excludes `to` in both directions; descending changes only the
    // order, so the bounds are not swapped.
    const stmt = descending ? this.scanDescStmt : this.scanAscStmt;
    if (maxBytes === Infinity) return wholePage(stmt.all(collection, indexId, from, to, limit));
    return takeWithin(stmt.iterate(collection, indexId, from, to, limit), maxBytes);
  }

  async scanById(
    collection: string,
    afterId: string,
    limit: number,
    maxBytes = Infinity,
  ): Promise<RawPage> {
    // `afterId` is exclusive, so the last id of one page is the start of the next.
    if (maxBytes === Infinity) return wholePage(this.naturalStmt.all(collection, afterId, limit));
    return takeWithin(this.naturalStmt.iterate(collection, afterId, limit), maxBytes);
  }

  /**
   * Counts entries without joining the documents, over the same half-open range as scanIndex.
   */
  async countEntries(indexId: number, from: Buffer, to: Buffer): Promise<number> {
    return this.countEntriesStmt.get(indexId, from, to)?.n ?? 0;
  }

  async countCollection(collection: string): Promise<number> {
    return this.countCollectionStmt.get(collection)?.n ?? 0;
  }

  async declaredIndexes(): Promise<DeclaredIndex[]> {
    return this.declaredStmt.all();
  }

  /**
   * Returns the new row's id, which is the index id that entries are stored under. A signature
   * already declared breaks its UNIQUE constraint and rejects.
   */
  async declareIndex(signature: string): Promise<number> {
    return Number(this.declareStmt.run(signature, Date.now()).lastInsertRowid);
  }

  async dropIndex(indexId: number): Promise<void> {
    // The entries have no foreign key to the index, so they must be deleted here. SQLite may give
    // a dropped highest id to the next index, which would otherwise inherit them.
    this.dropEntriesStmt.run(indexId);
    this.dropIndexStmt.run(indexId);
  }
}

function wholePage(docs: RawDoc[]): RawPage {
  let bytes = 0;
  // Sizes are UTF-8 bytes, not string length: "é" counts as 2.
  for (const doc of docs) bytes += Buffer.byteLength(doc.data);
  return { docs, bytes, truncated: false };
}

/** The rows in order until the next would pass `maxBytes`; the first row is always taken. */
function takeWithin(rows: IterableIterator<RawDoc>, maxBytes: number): RawPage {
  const docs: RawDoc[] = [];
  let bytes = 0;
  for (const row of rows) {
    const size = Buffer.byteLength(row.data);
    // With maxBytes 100 and rows of 60, 30 and 20 bytes, the first two are taken (90) and the
    // third would make 110, so the page ends truncated at 90. A single row of 500 is still
    // returned, so a caller paging through large documents always moves on. Returning from the
    // loop also closes the iterator, which frees the connection for other statements.
    if (docs.length > 0 && bytes + size > maxBytes) return { docs, bytes, truncated: true };
    docs.push(row);
    bytes += size;
  }
  // Not truncated means only that the budget did not end the page; the row limit may have, so more
  // rows can still follow.
  return { docs, bytes, truncated: false };
}
