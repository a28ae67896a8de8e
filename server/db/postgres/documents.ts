import type {
  DeclaredIndex,
  DocumentRepository,
  EntryKey,
  IndexEntry,
  RawDoc,
  RawPage,
} from '../port.js';
import type { Sql } from './sql.js';

/** A page's rows with the text of each; null for the one row past the byte budget. */
interface BudgetRow {
  id: string;
  data: string | null;
}

// A page is cut where its text would pass the byte budget, with the first row always taken.
// The database adds up the sizes itself and sends the rows within the budget and, in place of
// the first row past it, only its id: the page is known to be cut without that text crossing.
function budgeted(rows: string, order: string, budget: string): string {
  return `SELECT id, CASE WHEN n = 1 OR running <= ${budget} THEN data END AS data FROM (
      SELECT id, data,
        ROW_NUMBER() OVER w AS n,
        SUM(octet_length(data)) OVER w AS running,
        octet_length(data) AS size
      FROM (${rows}) page_rows
      WINDOW w AS (ORDER BY ${order} ROWS UNBOUNDED PRECEDING)
      ORDER BY ${order}
    ) page
    WHERE n <= 2 OR running - size <= ${budget}`;
}

function indexScan(direction: 'ASC' | 'DESC'): string {
  const rows = `SELECT e.doc_id AS id, d.data, e.key
    FROM index_entries e JOIN documents d ON d.collection = $1 AND d.id = e.doc_id
    WHERE e.index_id = $2 AND e.key >= $3 AND e.key < $4
    ORDER BY e.key ${direction}
    LIMIT $5`;
  return budgeted(rows, `key ${direction}`, '$6');
}

/** The statements that read pages, each served by a primary key in its order. */
export const PAGE_STATEMENTS = {
  indexAscending: indexScan('ASC'),
  indexDescending: indexScan('DESC'),
  byId: budgeted(
    `SELECT id, data FROM documents WHERE collection = $1 AND id > $2 ORDER BY id LIMIT $3`,
    'id',
    '$4',
  ),
};

function toPage(rows: BudgetRow[]): RawPage {
  const docs: RawDoc[] = [];
  let bytes = 0;
  for (const row of rows) {
    if (row.data === null) return { docs, bytes, truncated: true };
    docs.push({ id: row.id, data: row.data });
    bytes += Buffer.byteLength(row.data);
  }
  return { docs, bytes, truncated: false };
}

const budget = (maxBytes: number) =>
  Number.isFinite(maxBytes) ? maxBytes : Number.MAX_SAFE_INTEGER;

/**
 * What a write has learnt of the documents it read: the newest commit time among them, and
 * which were absent, so that storing one of those is a plain insert that clashes with another
 * writer's insert of the same document instead of overwriting it.
 */
export class WriteReads {
  newestNs = 0n;
  readonly absent = new Set<string>();
}

const docKey = (collection: string, id: string) => `${collection}\u0000${id}`;

const UNIQUE_VIOLATION = '23505';

/** Another write stored the document first: run again, and the write then finds it there. */
function concurrentInsert(collection: string, id: string): Error {
  return Object.assign(new Error(`${collection}/${id} was created by a concurrent write`), {
    code: '40001',
  });
}

export class PgDocuments implements DocumentRepository {
  constructor(
    private readonly sql: Sql,
    private readonly reads = new WriteReads(),
  ) {}

  /** In a write, the row stays locked until the transaction ends. */
  async get(collection: string, id: string): Promise<string | null> {
    if (!this.sql.writable) {
      const row = await this.sql.first<{ data: string }>(
        'SELECT data FROM documents WHERE collection = $1 AND id = $2',
        [collection, id],
      );
      return row?.data ?? null;
    }
    const row = await this.sql.first<{ data: string; ns: string }>(
      `SELECT data, update_time_ns::text AS ns FROM documents
       WHERE collection = $1 AND id = $2 FOR UPDATE`,
      [collection, id],
    );
    if (row === null) {
      this.reads.absent.add(docKey(collection, id));
      return null;
    }
    const ns = BigInt(row.ns);
    if (ns > this.reads.newestNs) this.reads.newestNs = ns;
    return row.data;
  }

  async put(collection: string, id: string, data: string, updateTimeNs: bigint): Promise<void> {
    const key = docKey(collection, id);
    if (!this.reads.absent.has(key)) {
      await this.sql.run(
        `INSERT INTO documents (collection, id, data, update_time_ns) VALUES ($1, $2, $3, $4)
         ON CONFLICT (collection, id)
         DO UPDATE SET data = excluded.data, update_time_ns = excluded.update_time_ns`,
        [collection, id, data, updateTimeNs],
      );
      return;
    }
    try {
      await this.sql.run(
        'INSERT INTO documents (collection, id, data, update_time_ns) VALUES ($1, $2, $3, $4)',
        [collection, id, data, updateTimeNs],
      );
    } catch (err) {
      if ((err as { code?: string }).code === UNIQUE_VIOLATION)
        throw concurrentInsert(collection, id);
      throw err;
    }
    // Ours now: no other write can store it before this one ends.
    this.reads.absent.delete(key);
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.sql.run('DELETE FROM documents WHERE collection = $1 AND id = $2', [collection, id]);
  }

  async addEntry(indexId: number, key: Buffer, docId: string): Promise<void> {
    await this.sql.run('INSERT INTO index_entries (index_id, key, doc_id) VALUES ($1, $2, $3)', [
      indexId,
      key,
      docId,
    ]);
  }

  async changeEntries(removed: readonly EntryKey[], added: readonly IndexEntry[]): Promise<void> {
    // Both in one round trip; the two lists share no key, so neither step sees the other's rows.
    await this.sql.run(
      `WITH gone AS (
         DELETE FROM index_entries e USING unnest($1::int[], $2::bytea[]) AS r(index_id, key)
         WHERE e.index_id = r.index_id AND e.key = r.key
       )
       INSERT INTO index_entries (index_id, key, doc_id)
       SELECT * FROM unnest($3::int[], $4::bytea[], $5::text[])`,
      [
        removed.map((e) => e.indexId),
        removed.map((e) => e.key),
        added.map((e) => e.indexId),
        added.map((e) => e.key),
        added.map((e) => e.docId),
      ],
    );
  }

  async removeEntry(indexId: number, key: Buffer): Promise<void> {
    await this.sql.run('DELETE FROM index_entries WHERE index_id = $1 AND key = $2', [
      indexId,
      key,
    ]);
  }

  async scanIndex(
    collection: string,
    indexId: number,
    from: Buffer,
    to: Buffer,
    descending: boolean,
    limit: number,
    maxBytes = Infinity,
  ): Promise<RawPage> {
    const rows = await this.sql.rows<BudgetRow>(
      descending ? PAGE_STATEMENTS.indexDescending : PAGE_STATEMENTS.indexAscending,
      [collection, indexId, from, to, limit, budget(maxBytes)],
    );
    return toPage(rows);
  }

  async scanById(
    collection: string,
    afterId: string,
    limit: number,
    maxBytes = Infinity,
  ): Promise<RawPage> {
    const rows = await this.sql.rows<BudgetRow>(PAGE_STATEMENTS.byId, [
      collection,
      afterId,
      limit,
      budget(maxBytes),
    ]);
    return toPage(rows);
  }

  async countEntries(indexId: number, from: Buffer, to: Buffer): Promise<number> {
    const row = await this.sql.first<{ n: number }>(
      'SELECT COUNT(*) AS n FROM index_entries WHERE index_id = $1 AND key >= $2 AND key < $3',
      [indexId, from, to],
    );
    return row?.n ?? 0;
  }

  async countCollection(collection: string): Promise<number> {
    const row = await this.sql.first<{ n: number }>(
      'SELECT COUNT(*) AS n FROM documents WHERE collection = $1',
      [collection],
    );
    return row?.n ?? 0;
  }

  async declaredIndexes(): Promise<DeclaredIndex[]> {
    const rows = await this.sql.rows<{ index_id: number; signature: string }>(
      'SELECT index_id, signature FROM document_indexes',
    );
    return rows.map((r) => ({ indexId: r.index_id, signature: r.signature }));
  }

  async declareIndex(signature: string): Promise<number> {
    const [row] = await this.sql.returning<{ index_id: number }>(
      'INSERT INTO document_indexes (signature, built_at) VALUES ($1, $2) RETURNING index_id',
      [signature, Date.now()],
    );
    return row.index_id;
  }

  async dropIndex(indexId: number): Promise<void> {
    await this.sql.run('DELETE FROM index_entries WHERE index_id = $1', [indexId]);
    await this.sql.run('DELETE FROM document_indexes WHERE index_id = $1', [indexId]);
  }
}
