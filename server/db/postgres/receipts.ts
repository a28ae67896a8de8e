/*
 * Keeps one receipt per path and the public keys listed beside them, both written once: a second
 * insert for the same path or key id changes nothing.
 */
import type { ReceiptKeyRow, ReceiptRepository } from '../port.js';
import { toKey } from '../sqlite/receipts.js';
import type { Sql } from './sql.js';

export class PgReceipts implements ReceiptRepository {
  constructor(private readonly sql: Sql) {}

  /**
   * True only for the call that stored the receipt; on false, `byPath` gives the one that was
   * there first.
   */
  async insertNew(path: string, receipt: string): Promise<boolean> {
    const stored = await this.sql.run(
      'INSERT INTO receipts (path, receipt) VALUES ($1, $2) ON CONFLICT (path) DO NOTHING',
      [path, receipt],
    );
    return stored === 1;
  }

  async byPath(path: string): Promise<string | null> {
    const row = await this.sql.first<{ receipt: string }>(
      'SELECT receipt FROM receipts WHERE path = $1',
      [path],
    );
    return row?.receipt ?? null;
  }

  /**
   * Adding a known key again is harmless and keeps its first `since`.
   */
  async addKey(key: ReceiptKeyRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO receipt_keys (key_id, public_key, since) VALUES ($1, $2, $3)
       ON CONFLICT (key_id) DO NOTHING`,
      [key.keyId, key.publicKey, key.since],
    );
  }

  /**
   * Oldest first, with the key id settling equal times so that the order is the same on each call.
   */
  async keys(): Promise<ReceiptKeyRow[]> {
    return (
      await this.sql.rows<{ key_id: string; public_key: string; since: number }>(
        'SELECT key_id, public_key, since FROM receipt_keys ORDER BY since, key_id',
      )
    ).map(toKey);
  }
}
