import type { AuditListFilter, AuditListRow, AuditRecord, AuditRepository } from '../port.js';
import type { Sql, SqlValue } from './sql.js';

interface RawRecord {
  seq: number;
  at: number;
  kind: string;
  account: string | null;
  detail: string;
  prev_hash: Buffer;
  hash: Buffer;
}

/**
 * The audit log's table. Every write holds the store's write lock, so within a write the head
 * read here stays the newest row until the transaction ends, in every process.
 */
export class PgAudit implements AuditRepository {
  constructor(private readonly sql: Sql) {}

  head(): Promise<{ seq: number; hash: Buffer } | null> {
    return this.sql.first('SELECT seq, hash FROM audit_log ORDER BY seq DESC LIMIT 1');
  }

  async insert(row: AuditRecord): Promise<void> {
    await this.sql.run(
      `INSERT INTO audit_log (seq, at, kind, account, detail, prev_hash, hash)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [row.seq, row.at, row.kind, row.account, row.detail, row.prevHash, row.hash],
    );
  }

  async range(afterSeq: number, limit: number): Promise<AuditRecord[]> {
    const rows = await this.sql.rows<RawRecord>(
      `SELECT seq, at, kind, account, detail, prev_hash, hash FROM audit_log
       WHERE seq > $1 ORDER BY seq LIMIT $2`,
      [afterSeq, limit],
    );
    return rows.map((raw) => ({
      seq: raw.seq,
      at: raw.at,
      kind: raw.kind,
      account: raw.account,
      detail: raw.detail,
      prevHash: raw.prev_hash,
      hash: raw.hash,
    }));
  }

  list(filter: AuditListFilter): Promise<AuditListRow[]> {
    const where: string[] = [];
    const values: SqlValue[] = [];
    const add = (column: string, op: string, value: string | number | undefined) => {
      if (value === undefined) return;
      values.push(value);
      where.push(`${column} ${op} $${values.length}`);
    };
    add('account', '=', filter.account);
    add('kind', '=', filter.kind);
    add('at', '>=', filter.from);
    add('at', '<', filter.to);
    add('seq', '<', filter.beforeSeq);
    // Spelled out, so that the partial indexes, which leave document writes out, serve the query.
    if (filter.kind !== undefined && filter.kind !== 'document-write') {
      where.push(`kind <> 'document-write'`);
    }
    values.push(filter.limit);
    return this.sql.rows<AuditListRow>(
      `SELECT seq, at, kind, account, detail FROM audit_log
       ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY seq DESC LIMIT $${values.length}`,
      values,
    );
  }
}
