/*
 * Stores receipts by path and the public signing keys that go with them. Both inserts ignore a row
 * that already exists, so the first receipt for a path and the first record of a key stand. Keys
 * are read back through toKey, which turns column names into field names.
 */
import type Database from 'better-sqlite3';
import type { ReceiptKeyRow, ReceiptRepository } from '../port.js';

interface RawKey {
  key_id: string;
  public_key: string;
  since: number;
}

export class SqliteReceipts implements ReceiptRepository {
  private readonly insertStmt: Database.Statement<[string, string]>;
  private readonly byPathStmt: Database.Statement<[string], { receipt: string }>;
  private readonly addKeyStmt: Database.Statement<[string, string, number]>;
  private readonly keysStmt: Database.Statement<[], RawKey>;

  constructor(db: Database.Database) {
    this.insertStmt = db.prepare(
      'INSERT INTO receipts (path, receipt) VALUES (?, ?) ON CONFLICT (path) DO NOTHING',
    );
    this.byPathStmt = db.prepare('SELECT receipt FROM receipts WHERE path = ?');
    this.addKeyStmt = db.prepare(
      `INSERT INTO receipt_keys (key_id, public_key, since) VALUES (?, ?, ?)
       ON CONFLICT (key_id) DO NOTHING`,
    );
    this.keysStmt = db.prepare(
      'SELECT key_id, public_key, since FROM receipt_keys ORDER BY since, key_id',
    );
  }

  /**
   * False means the path already had a receipt, which is kept; the one passed in is dropped.
   */
  async insertNew(path: string, receipt: string): Promise<boolean> {
    return this.insertStmt.run(path, receipt).changes === 1;
  }

  async byPath(path: string): Promise<string | null> {
    return this.byPathStmt.get(path)?.receipt ?? null;
  }

  /**
   * Adding a known key id again changes nothing, so its first `since` remains.
   */
  async addKey(key: ReceiptKeyRow): Promise<void> {
    this.addKeyStmt.run(key.keyId, key.publicKey, key.since);
  }

  /**
   * Oldest key first; the key id settles the order of keys with an equal `since`.
   */
  async keys(): Promise<ReceiptKeyRow[]> {
    return this.keysStmt.all().map(toKey);
  }
}

export function toKey(raw: RawKey): ReceiptKeyRow {
  return { keyId: raw.key_id, publicKey: raw.public_key, since: Number(raw.since) };
}
