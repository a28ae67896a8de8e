import crypto from 'node:crypto';
import type { AuditHead, AuditRecord, Store, Tx } from '../db/port.js';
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

/** Either every chain holds, or the first row where one breaks and why. */
export type ChainState =
  | { verified: true; rows: number }
  | { verified: false; rows: number; brokenAt: number; reason: string; chain?: number };

/**
 * Each chain's newest row at one moment, kept outside the database (with every backup): rows
 * removed from a chain's end since then, which the chain alone cannot show, break it.
 */
export interface AuditAnchor {
  at: number;
  chains: { chain: number; chainSeq: number; hash: string }[];
}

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
 * its row are stored together or not at all. The log is one chain or several (PostgreSQL: one
 * per writer at a time), each row hashed over the one before it in its chain; the head a write
 * appends to is its own until the transaction ends, so no chain forks.
 */
export class AuditLog {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Appends within `tx`, a write transaction. */
  async append(tx: Tx, event: AuditEvent): Promise<void> {
    const { head, seq } = await tx.audit.claim();
    const row: AuditRecord = {
      seq,
      chain: head.chain,
      chainSeq: head.chainSeq + 1,
      at: this.now(),
      kind: event.kind,
      account: event.account,
      detail: JSON.stringify(event.detail),
      prevHash: head.hash,
      hash: GENESIS_HASH, // until the rest of the row is known
    };
    row.hash = rowHash(head.hash, row);
    await tx.audit.insert(row);
  }

  /** Appends in a transaction of its own. */
  record(event: AuditEvent): Promise<void> {
    return this.store.write((tx) => this.append(tx, event));
  }

  /** Appends the events, in order, in one transaction of their own. */
  appendAll(events: readonly AuditEvent[]): Promise<void> {
    return this.store.write(async (tx) => {
      for (const event of events) await this.append(tx, event);
    });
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

  /** Every chain's head now, to keep outside the database. */
  async anchor(): Promise<AuditAnchor> {
    const heads = await this.store.read((tx) => tx.audit.heads());
    return {
      at: this.now(),
      chains: heads
        .filter((h) => h.chainSeq > 0)
        .map((h) => ({ chain: h.chain, chainSeq: h.chainSeq, hash: h.hash.toString('hex') })),
    };
  }

  /**
   * Walks every chain from its first row, a batch at a time, and checks that each reaches its
   * stored head and every head of `anchor`.
   */
  verify(anchor?: AuditAnchor): Promise<ChainState> {
    return this.store.read(async (tx) => {
      const stored = await tx.audit.heads();
      const chains = new Map<number, { stored?: AuditHead; anchored?: AuditAnchor['chains'][0] }>();
      for (const head of stored) chains.set(head.chain, { stored: head });
      for (const head of anchor?.chains ?? []) {
        chains.set(head.chain, { ...chains.get(head.chain), anchored: head });
      }
      let rows = 0;
      for (const [chain, heads] of [...chains].sort((a, b) => a[0] - b[0])) {
        const walked = await walkChain(tx, chain, heads.anchored);
        rows += walked.rows;
        if (walked.broken) return { verified: false, rows, chain, ...walked.broken };
        const last = walked.last;
        const expected = [heads.stored, heads.anchored].filter((h) => h !== undefined);
        if (expected.some((h) => h.chainSeq > (last?.chainSeq ?? 0))) {
          return {
            verified: false,
            rows,
            chain,
            brokenAt: last?.seq ?? 0,
            reason: 'rows removed after it',
          };
        }
        if (heads.stored && heads.stored.chainSeq > 0 && !heads.stored.hash.equals(last!.hash)) {
          return { verified: false, rows, chain, brokenAt: last!.seq, reason: 'not its head' };
        }
      }
      return { verified: true, rows };
    });
  }
}

interface Walked {
  rows: number;
  last: AuditRecord | null;
  broken?: { brokenAt: number; reason: string };
}

async function walkChain(
  tx: Tx,
  chain: number,
  anchored: AuditAnchor['chains'][0] | undefined,
): Promise<Walked> {
  let prevHash: Buffer = GENESIS_HASH;
  let last: AuditRecord | null = null;
  let rows = 0;
  for (;;) {
    const batch = await tx.audit.range(chain, last?.chainSeq ?? 0, VERIFY_BATCH);
    for (const raw of batch) {
      const broken = (reason: string): Walked => ({
        rows,
        last,
        broken: { brokenAt: raw.seq, reason },
      });
      if (raw.chainSeq !== (last?.chainSeq ?? 0) + 1) return broken('a row before it is missing');
      if (last && raw.seq <= last.seq) return broken('out of order');
      if (!raw.prevHash.equals(prevHash)) return broken('does not follow the row before it');
      if (!raw.hash.equals(rowHash(prevHash, raw))) return broken('content changed');
      if (anchored?.chainSeq === raw.chainSeq && raw.hash.toString('hex') !== anchored.hash) {
        return broken('not the row the anchor holds');
      }
      prevHash = raw.hash;
      last = raw;
      rows++;
    }
    if (batch.length < VERIFY_BATCH) return { rows, last };
  }
}
