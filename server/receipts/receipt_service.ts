import crypto from 'node:crypto';
import type { Store, Tx } from '../db/port.js';
import {
  asReceipt,
  receiptPayload,
  type Receipt,
  type ReceiptKey,
  type UnsignedReceipt,
} from '../../protocol/receipts.js';
import type { SigningKey } from './signing_key.js';

/** What a receipt attests, apart from the key and the time, which the server supplies. */
export type ReceiptSubject = Omit<UnsignedReceipt, 'version' | 'keyId' | 'receivedAt'>;

/** The path under which a diary entry's receipt is kept. */
export const entryReceiptPath = (entryId: string): string => `case_diaries/${entryId}`;

/**
 * Signs and keeps the server's receipts. The time of receipt is always the server's own clock
 * at the moment of storing: nothing a client sends reaches a receipt but what it attests.
 */
export class ReceiptService {
  private readonly now: () => number;

  constructor(
    private readonly store: Store,
    private readonly key: SigningKey,
    now?: () => number,
  ) {
    this.now = now ?? (() => Date.now());
  }

  /** Publishes the current key's public half beside the earlier ones. */
  async start(): Promise<void> {
    const { keyId, publicKey } = this.key;
    await this.store.write((tx) => tx.receipts.addKey({ keyId, publicKey, since: this.now() }));
  }

  /** Signs a receipt for `subject` received at `receivedAtMs`; pure, so it can run outside a write. */
  sign(subject: ReceiptSubject, receivedAtMs = this.now()): Receipt {
    const unsigned: UnsignedReceipt = {
      version: 1,
      keyId: this.key.keyId,
      ...subject,
      receivedAt: new Date(receivedAtMs).toISOString(),
    };
    const signature = crypto
      .sign(null, Buffer.from(receiptPayload(unsigned), 'utf8'), this.key.privateKey)
      .toString('base64');
    return { ...unsigned, signature };
  }

  /** Keeps a signed receipt in `tx`; write-once like what it attests, so the first one stays. */
  async keep(tx: Tx, receipt: Receipt): Promise<Receipt> {
    if (await tx.receipts.insertNew(receipt.path, JSON.stringify(receipt))) return receipt;
    return (await this.byPath(tx, receipt.path)) ?? receipt;
  }

  /** Signs a receipt for `subject` received at `receivedAtMs` and keeps it in `tx`. */
  issue(tx: Tx, subject: ReceiptSubject, receivedAtMs = this.now()): Promise<Receipt> {
    return this.keep(tx, this.sign(subject, receivedAtMs));
  }

  /** Signs the receipt of a diary entry from its stored text. */
  issueForEntry(
    tx: Tx,
    entryId: string,
    storedText: string,
    uploaderUid: string,
    investigationId: string,
  ): Promise<Receipt> {
    const bytes = Buffer.from(storedText, 'utf8');
    return this.issue(tx, {
      kind: 'entry',
      path: entryReceiptPath(entryId),
      sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
      uploaderUid,
      investigationId,
    });
  }

  async byPath(tx: Tx, path: string): Promise<Receipt | null> {
    const text = await tx.receipts.byPath(path);
    return text === null ? null : asReceipt(JSON.parse(text));
  }

  async keys(): Promise<ReceiptKey[]> {
    const rows = await this.store.read((tx) => tx.receipts.keys());
    return rows.map((row) => ({
      keyId: row.keyId,
      publicKey: row.publicKey,
      since: new Date(row.since).toISOString(),
    }));
  }
}
