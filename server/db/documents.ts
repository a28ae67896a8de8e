import type Database from 'better-sqlite3';

export interface RawDoc {
  id: string;
  data: string;
}

/** Documents of one read; `truncated` when the byte budget ended it before its limit. */
export interface RawPage {
  docs: RawDoc[];
  /** Of the documents' stored text. */
  bytes: number;
  truncated: boolean;
}

export interface DeclaredIndexRow {
  index_id: number;
  signature: string;
}

/**
 * SQL of the document database. Every statement is prepared once; queries differ only in
 * their bound values, so the planner's work is done at start.
 */
export class DocumentRepository {
  private readonly getStmt: Database.Statement<[string, string], { data: string }>;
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

  private readonly runInTransaction: (fn: () => unknown) => unknown;

  constructor(private readonly db: Database.Database) {
    this.runInTransaction = db.transaction((fn: () => unknown) => fn());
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
  }

  get(collection: string, id: string): string | null {
    return this.getStmt.get(collection, id)?.data ?? null;
  }

  put(collection: string, id: string, data: string, updateTimeNs: bigint): void {
    this.upsertStmt.run(collection, id, data, updateTimeNs);
  }

  delete(collection: string, id: string): void {
    this.deleteStmt.run(collection, id);
  }

  addEntry(indexId: number, key: Buffer, docId: string): void {
    this.insertEntryStmt.run(indexId, key, docId);
  }

  removeEntry(indexId: number, key: Buffer): void {
    this.deleteEntryStmt.run(indexId, key);
  }

  /**
   * Documents whose index keys lie in [from, to), in key order. Rows are read one at a time,
   * so a read that reaches `maxBytes` stops there without loading the rest of its limit.
   */
  scanIndex(
    collection: string,
    indexId: number,
    from: Buffer,
    to: Buffer,
    descending: boolean,
    limit: number,
    maxBytes = Infinity,
  ): RawPage {
    const stmt = descending ? this.scanDescStmt : this.scanAscStmt;
    return takeWithin(stmt.iterate(collection, indexId, from, to, limit), maxBytes);
  }

  /** Documents of a collection in id order, after `afterId` ("" for the start). */
  scanById(collection: string, afterId: string, limit: number, maxBytes = Infinity): RawPage {
    return takeWithin(this.naturalStmt.iterate(collection, afterId, limit), maxBytes);
  }

  /** Index entries with keys in [from, to); the documents themselves are not touched. */
  countEntries(indexId: number, from: Buffer, to: Buffer): number {
    return this.countEntriesStmt.get(indexId, from, to)?.n ?? 0;
  }

  countCollection(collection: string): number {
    return this.countCollectionStmt.get(collection)?.n ?? 0;
  }

  declaredIndexes(): DeclaredIndexRow[] {
    return this.db
      .prepare<[], DeclaredIndexRow>('SELECT index_id, signature FROM document_indexes')
      .all();
  }

  declareIndex(signature: string): number {
    const result = this.db
      .prepare('INSERT INTO document_indexes (signature, built_at) VALUES (?, ?)')
      .run(signature, Date.now());
    return Number(result.lastInsertRowid);
  }

  dropIndex(indexId: number): void {
    this.db.prepare('DELETE FROM index_entries WHERE index_id = ?').run(indexId);
    this.db.prepare('DELETE FROM document_indexes WHERE index_id = ?').run(indexId);
  }

  /** Runs `fn` atomically; inside an open transaction it becomes a savepoint of it. */
  transaction<T>(fn: () => T): T {
    return this.runInTransaction(fn) as T;
  }
}

/** The rows in order until the next would pass `maxBytes`; the first row is always taken. */
function takeWithin(rows: IterableIterator<RawDoc>, maxBytes: number): RawPage {
  const docs: RawDoc[] = [];
  let bytes = 0;
  for (const row of rows) {
    const size = Buffer.byteLength(row.data);
    if (docs.length > 0 && bytes + size > maxBytes) return { docs, bytes, truncated: true };
    docs.push(row);
    bytes += size;
  }
  return { docs, bytes, truncated: false };
}
