import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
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

interface RawRow {
  seq: number;
  at: number;
  kind: string;
  account: string | null;
  detail: string;
  prev_hash: Buffer;
  hash: Buffer;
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
  return crypto.createHash('sha256').update(prevHash).update(content).digest();
}

/**
 * The tamper-evident log. A row is appended inside the caller's transaction, so a change and
 * its row are stored together or not at all. Rows are ordered by `seq`: each append reads the
 * newest row within the same write transaction and takes the next number, and the primary key
 * refuses a second row with that number, so concurrent writers can never fork the chain.
 */
export class AuditLog {
  private readonly headStmt;
  private readonly insertStmt;
  private readonly rangeStmt;
  private readonly appendOwn: (event: AuditEvent) => void;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.headStmt = db.prepare('SELECT seq, hash FROM audit_log ORDER BY seq DESC LIMIT 1');
    this.insertStmt = db.prepare(
      'INSERT INTO audit_log (seq, at, kind, account, detail, prev_hash, hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.rangeStmt = db.prepare(
      'SELECT seq, at, kind, account, detail, prev_hash, hash FROM audit_log WHERE seq > ? ORDER BY seq LIMIT ?',
    );
    const appendAlone = db.transaction((event: AuditEvent) => this.appendRow(event));
    // Immediate on its own, so the newest row cannot change between reading it and appending.
    this.appendOwn = (event) => appendAlone.immediate(event);
  }

  /** Appends inside the open transaction, or in one of its own. */
  record(event: AuditEvent): void {
    if (this.db.inTransaction) this.appendRow(event);
    else this.appendOwn(event);
  }

  private appendRow(event: AuditEvent): void {
    const head = this.headStmt.get() as { seq: number; hash: Buffer } | undefined;
    const row = {
      seq: (head?.seq ?? 0) + 1,
      at: this.now(),
      kind: event.kind,
      account: event.account,
      detail: JSON.stringify(event.detail),
    };
    const prevHash = head?.hash ?? GENESIS_HASH;
    this.insertStmt.run(
      row.seq,
      row.at,
      row.kind,
      row.account,
      row.detail,
      prevHash,
      rowHash(prevHash, row),
    );
  }

  /** Newest first. */
  list(filter: AuditFilter): AuditRow[] {
    const where: string[] = [];
    const params: (string | number)[] = [];
    const add = (clause: string, value: string | number | undefined) => {
      if (value === undefined) return;
      where.push(clause);
      params.push(value);
    };
    add('account = ?', filter.account);
    add('kind = ?', filter.kind);
    add('at >= ?', filter.from);
    add('at < ?', filter.to);
    add('seq < ?', filter.beforeSeq);
    // Spelled out, so that the indexes, which leave document writes out, serve the query.
    if (filter.kind !== undefined && filter.kind !== 'document-write') {
      where.push(`kind <> 'document-write'`);
    }
    const sql = `SELECT seq, at, kind, account, detail FROM audit_log
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY seq DESC LIMIT ?`;
    const rows = this.db.prepare(sql).all(...params, filter.limit) as Omit<
      RawRow,
      'prev_hash' | 'hash'
    >[];
    return rows.map((raw) => ({
      seq: raw.seq,
      at: raw.at,
      kind: raw.kind as AuditKind,
      account: raw.account,
      detail: JSON.parse(raw.detail) as AuditDetail,
    }));
  }

  /** Walks the whole chain from its first row, a batch at a time. */
  verify(): ChainState {
    let prevHash: Buffer = GENESIS_HASH;
    let expectedSeq = 1;
    let rows = 0;
    for (;;) {
      const batch = this.rangeStmt.all(expectedSeq - 1, VERIFY_BATCH) as RawRow[];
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
        if (!raw.prev_hash.equals(prevHash)) return broken('does not follow the row before it');
        if (!raw.hash.equals(rowHash(prevHash, raw))) return broken('content changed');
        prevHash = raw.hash;
        expectedSeq++;
        rows++;
      }
      if (batch.length < VERIFY_BATCH) return { verified: true, rows };
    }
  }
}
