import type Database from 'better-sqlite3';
import type { AuditListFilter, AuditListRow, AuditRecord, AuditRepository } from '../port.js';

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

  async head(): Promise<{ seq: number; hash: Buffer } | null> {
    return this.readHead();
  }

  async insert(row: AuditRecord): Promise<void> {
    this.store(row);
  }

  async range(afterSeq: number, limit: number): Promise<AuditRecord[]> {
    return this.rangeStmt.all(afterSeq, limit).map((raw) => ({
      seq: raw.seq,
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
    this.insertStmt.run(row.seq, row.at, row.kind, row.account, row.detail, row.prevHash, row.hash);
  }
}

/**
 * The writing connection's audit table. A transaction holds the write lock, so within one the
 * newest row stays the one this connection last read or stored, and appends after the first
 * need not look it up. The store says when that stops holding: a new transaction, a rollback.
 */
export class SqliteWriterAudit extends SqliteAudit {
  /** Undefined when it must be read. */
  private knownHead: { seq: number; hash: Buffer } | null | undefined;

  override async head(): Promise<{ seq: number; hash: Buffer } | null> {
    if (this.knownHead === undefined) this.knownHead = this.readHead();
    return this.knownHead;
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
