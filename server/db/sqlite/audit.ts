import type Database from 'better-sqlite3';
import type {
  AuditHead,
  AuditListFilter,
  AuditListRow,
  AuditRecord,
  AuditRepository,
} from '../port.js';

// One writer at a time: one chain, numbered by `seq` itself.
const CHAIN = 0;
const GENESIS_HASH = Buffer.alloc(32);

interface RawRow {
  seq: number;
  at: number;
  kind: string;
  account: string | null;
  detail: string;
  prev_hash: Buffer;
  hash: Buffer;
}

/** The audit log's table; each filter's statement is prepared the first time it is asked. */
export class SqliteAudit implements AuditRepository {
  private readonly headStmt: Database.Statement<[], [number, Buffer]>;
  private readonly insertStmt;
  private readonly rangeStmt: Database.Statement<[number, number], RawRow>;
  private readonly listStmts = new Map<string, Database.Statement<unknown[], AuditListRow>>();

  constructor(private readonly db: Database.Database) {
    this.headStmt = db
      .prepare<[], [number, Buffer]>('SELECT seq, hash FROM audit_log ORDER BY seq DESC LIMIT 1')
      .raw();
    this.insertStmt = db.prepare(
      'INSERT INTO audit_log (seq, at, kind, account, detail, prev_hash, hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.rangeStmt = db.prepare(
      'SELECT seq, at, kind, account, detail, prev_hash, hash FROM audit_log WHERE seq > ? ORDER BY seq LIMIT ?',
    );
  }

  async claim(): Promise<{ head: AuditHead; seq: number }> {
    return claimOf(this.readHead());
  }

  async insert(row: AuditRecord): Promise<void> {
    this.store(row);
  }

  async heads(): Promise<AuditHead[]> {
    const head = this.readHead();
    return head ? [claimOf(head).head] : [];
  }

  async range(chain: number, afterChainSeq: number, limit: number): Promise<AuditRecord[]> {
    if (chain !== CHAIN) return [];
    return this.rangeStmt.all(afterChainSeq, limit).map((raw) => ({
      seq: raw.seq,
      chain: CHAIN,
      chainSeq: raw.seq,
      at: raw.at,
      kind: raw.kind,
      account: raw.account,
      detail: raw.detail,
      prevHash: raw.prev_hash,
      hash: raw.hash,
    }));
  }

  async list(filter: AuditListFilter): Promise<AuditListRow[]> {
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
    let stmt = this.listStmts.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[], AuditListRow>(sql);
      this.listStmts.set(sql, stmt);
    }
    return stmt.all(...params, filter.limit);
  }

  protected readHead(): { seq: number; hash: Buffer } | null {
    const row = this.headStmt.get();
    return row ? { seq: row[0], hash: row[1] } : null;
  }

  protected store(row: AuditRecord): void {
    if (row.chain !== CHAIN || row.chainSeq !== row.seq)
      throw new Error('The embedded audit log has one chain, numbered by seq');
    this.insertStmt.run(row.seq, row.at, row.kind, row.account, row.detail, row.prevHash, row.hash);
  }
}

function claimOf(head: { seq: number; hash: Buffer } | null): { head: AuditHead; seq: number } {
  const chainSeq = head?.seq ?? 0;
  return { head: { chain: CHAIN, chainSeq, hash: head?.hash ?? GENESIS_HASH }, seq: chainSeq + 1 };
}

/**
 * The writing connection's audit table. A transaction holds the write lock, so within one the
 * newest row stays the one this connection last read or stored, and appends after the first
 * need not look it up. The store says when that stops holding: a new transaction, a rollback.
 */
export class SqliteWriterAudit extends SqliteAudit {
  /** Undefined when it must be read. */
  private knownHead: { seq: number; hash: Buffer } | null | undefined;

  override async claim(): Promise<{ head: AuditHead; seq: number }> {
    if (this.knownHead === undefined) this.knownHead = this.readHead();
    return claimOf(this.knownHead);
  }

  override async insert(row: AuditRecord): Promise<void> {
    this.store(row);
    const follows = this.knownHead !== undefined && row.seq === (this.knownHead?.seq ?? 0) + 1;
    this.knownHead = follows ? { seq: row.seq, hash: row.hash } : undefined;
  }

  forgetHead(): void {
    this.knownHead = undefined;
  }
}
