import crypto from 'node:crypto';
import type { AuditRecord, Store, Tx } from '../db/port.js';
import type { AuditDetail, AuditEvent, AuditKind } from './audit_event.js';

const GENESIS_HASH: Buffer = Buffer.alloc(32);
const VERIFY_BATCH = 5000;

export interface AuditRow {
  seq: number;
  at: number;
  kind: AuditKind;
  account: string | null;
  detail: AuditDetail;
}

export interface AuditFilter {
  account?: string;
  kind?: AuditKind;
  /** Milliseconds since the epoch, inclusive. */
  from?: number;
  /** Milliseconds since the epoch, exclusive. */
  to?: number;
  /** Rows older than this sequence number (the next page's cursor). */
  beforeSeq?: number;
  limit: number;
}

/** Either the whole chain holds, or the first row where it breaks and why. */
export type ChainState =
  | { verified: true; rows: number }
  | { verified: false; rows: number; brokenAt: number; reason: string };

interface RowContent {
  seq: number;
  at: number;
  kind: string;
  account: string | null;
  detail: string;
}

/** The SHA-256 of the previous row's hash and everything this row says, in a fixed order. */
export function rowHash(prevHash: Buffer, row: RowContent): Buffer {
  const content = JSON.stringify([row.seq, row.at, row.kind, row.account, row.detail]);
  // The one-shot digest in hex is several times cheaper than a Hash object and a Buffer digest.
  const input = Buffer.concat([prevHash, Buffer.from(content)]);
  return Buffer.from(crypto.hash('sha256', input), 'hex');
}

/**
 * The tamper-evident log. A row is appended inside the caller's transaction, so a change and
 * its row are stored together or not at all. Rows are ordered by `seq`: each append reads the
 * newest row within the same write transaction and takes the next number, and no other writer
 * appends before that transaction ends, so the chain never forks.
 */
export class AuditLog {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Appends within `tx`, a write transaction. */
  async append(tx: Tx, event: AuditEvent): Promise<void> {
    const head = await tx.audit.head();
    const prevHash = head?.hash ?? GENESIS_HASH;
    const row: AuditRecord = {
      seq: (head?.seq ?? 0) + 1,
      at: this.now(),
      kind: event.kind,
      account: event.account,
      detail: JSON.stringify(event.detail),
      prevHash,
      hash: GENESIS_HASH, // until the rest of the row is known
    };
    row.hash = rowHash(prevHash, row);
    await tx.audit.insert(row);
  }

  /** Appends in a transaction of its own. */
  record(event: AuditEvent): Promise<void> {
    return this.store.write((tx) => this.append(tx, event));
  }

  /** Newest first. */
  async list(filter: AuditFilter): Promise<AuditRow[]> {
    const rows = await this.store.read((tx) => tx.audit.list(filter));
    return rows.map((raw) => ({
      seq: raw.seq,
      at: raw.at,
      kind: raw.kind as AuditKind,
      account: raw.account,
      detail: JSON.parse(raw.detail) as AuditDetail,
    }));
  }

  /** Walks the whole chain from its first row, a batch at a time. */
  verify(): Promise<ChainState> {
    return this.store.read(async (tx) => {
      let prevHash: Buffer = GENESIS_HASH;
      let expectedSeq = 1;
      let rows = 0;
      for (;;) {
        const batch: AuditRecord[] = await tx.audit.range(expectedSeq - 1, VERIFY_BATCH);
        for (const raw of batch) {
          const broken = (reason: string): ChainState => ({
            verified: false,
            rows,
            brokenAt: raw.seq,
            reason,
          });
          if (raw.seq !== expectedSeq) {
            return { verified: false, rows, brokenAt: expectedSeq, reason: 'row missing' };
          }
          if (!raw.prevHash.equals(prevHash)) return broken('does not follow the row before it');
          if (!raw.hash.equals(rowHash(prevHash, raw))) return broken('content changed');
          prevHash = raw.hash;
          expectedSeq++;
          rows++;
        }
        if (batch.length < VERIFY_BATCH) return { verified: true, rows };
      }
    });
  }
}
