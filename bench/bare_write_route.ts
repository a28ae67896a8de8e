/*
 * Adds a route that creates one station document straight through SQLite, as a baseline for the
 * full commit path. Setup opens the connection, looks up the index ids and prepares the statements
 * once; each request then only runs the transaction. The document, its index entries and the audit
 * row are stored together or not at all.
 */
import type { FastifyInstance } from 'fastify';
import type { CommitRequest } from '../protocol/api.js';
import type { DocMap } from '../protocol/values.js';
import { rowHash } from '../server/audit/audit_log.js';
import { openDatabase } from '../server/db/sqlite/database.js';
import { MIGRATIONS } from '../server/db/sqlite/schema.js';
import { SqliteDocuments } from '../server/db/sqlite/documents.js';
import { resolveWriteValues, serializeDoc } from '../server/documents/doc_values.js';
import { indexKeys, indexSignature, INDEXES } from '../server/documents/indexes.js';
import { Timestamp } from '../protocol/timestamp.js';

export const BARE_WRITE_ROUTE = '/bench/bare-write';

/**
 * The embedded store's floor for a single-document create: the same rows as our commit (the
 * document, its index entries, an audit row chained to the last) written with prepared
 * statements in one transaction on a connection of its own, with no session, rules, planning,
 * store port or group commit.
 */
export async function addBareWriteRoute(app: FastifyInstance, dataDir: string): Promise<void> {
  const db = openDatabase(dataDir, MIGRATIONS);
  // Ties the connection's life to the app, so closing the app also closes the database.
  app.addHook('onClose', async () => db.close());
  const documents = new SqliteDocuments(db);
  const declared = new Map(
    (await documents.declaredIndexes()).map((row) => [row.signature, row.indexId]),
  );
  // The assertion relies on these indexes being declared in the database already, since this code
  // only reads the declarations and adds none.
  const indexes = INDEXES.filter((def) => def.collection === 'police_stations').map((def) => ({
    def,
    id: declared.get(indexSignature(def))!,
  }));
  const insertDoc = db.prepare(
    'INSERT INTO documents (collection, id, data, update_time_ns) VALUES (?, ?, ?, ?)',
  );
  const insertEntry = db.prepare(
    'INSERT INTO index_entries (index_id, key, doc_id) VALUES (?, ?, ?)',
  );
  const head = db.prepare('SELECT seq, hash FROM audit_log ORDER BY seq DESC LIMIT 1');
  const insertAudit = db.prepare(
    'INSERT INTO audit_log (seq, at, kind, account, detail, prev_hash, hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const create = db.transaction((id: string, data: DocMap, uid: string) => {
    // A millisecond is 1,000,000 nanoseconds. BigInt is needed because the result is beyond the
    // range where a number is exact.
    const ns = BigInt(Date.now()) * 1_000_000n;
    const text = serializeDoc(resolveWriteValues(data, Timestamp.fromMillis(Date.now())));
    insertDoc.run('police_stations', id, text, ns);
    // One index can yield several keys for a document, and each gets a row of its own.
    for (const index of indexes)
      for (const key of indexKeys(index.def, id, data)) insertEntry.run(index.id, key, id);
    const last = head.get() as { seq: number; hash: Buffer } | undefined;
    // Continues the chain from the row with the highest seq: after 41 comes 42. With an empty log
    // the first row gets seq 1 and 32 zero bytes as its previous hash.
    const row = {
      seq: (last?.seq ?? 0) + 1,
      at: Date.now(),
      kind: 'document-write',
      account: uid,
      detail: JSON.stringify({ op: 'create', path: `police_stations/${id}` }),
    };
    const prevHash = last?.hash ?? Buffer.alloc(32);
    insertAudit.run(
      row.seq,
      row.at,
      row.kind,
      row.account,
      row.detail,
      prevHash,
      rowHash(prevHash, row),
    );
    return ns;
  });
  app.post<{ Body: CommitRequest }>(BARE_WRITE_ROUTE, async (request) => {
    const write = request.body.writes[0] as { id: string; data: DocMap };
    // `immediate` takes the write lock before the last audit row is read, so no other connection
    // can add a row between that read and the insert. Only the first write of the body is used,
    // and with no session the account is taken from the document's createdBy.
    create.immediate(write.id, write.data, String(write.data.createdBy));
    return { ok: true };
  });
}
