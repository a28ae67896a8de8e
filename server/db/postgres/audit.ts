import type {
  AuditHead,
  AuditListFilter,
  AuditListRow,
  AuditRecord,
  AuditRepository,
} from '../port.js';
import type { Sql, SqlValue } from './sql.js';

interface RawRecord {
  seq: number;
  chain: number;
  chain_seq: number;
  at: number;
  kind: string;
  account: string | null;
  detail: string;
  prev_hash: Buffer;
  hash: Buffer;
}

interface RawHead {
  chain: number;
  chain_seq: number;
  hash: Buffer;
}

const toHead = (raw: RawHead): AuditHead => ({
  chain: raw.chain,
  chainSeq: raw.chain_seq,
  hash: raw.hash,
});

/**
 * The audit log's table and its chains' heads. A write claims the first head no other write
 * holds (SKIP LOCKED), so writers append side by side and wait only when every chain is taken.
 */
export class PgAudit implements AuditRepository {
  constructor(private readonly sql: Sql) {}

  async claim(): Promise<{ head: AuditHead; seq: number }> {
    // The row number is taken under the head's lock, so it increases along every chain.
    const free = await this.sql.returning<RawHead & { seq: number }>(
      `SELECT h.chain, h.chain_seq, h.hash, nextval('audit_log_seq') AS seq FROM (
         SELECT chain, chain_seq, hash FROM audit_heads ORDER BY chain LIMIT 1
         FOR UPDATE SKIP LOCKED
       ) h`,
      [],
    );
    const [row] =
      free.length > 0
        ? free
        : await this.sql.returning<RawHead & { seq: number }>(
            `SELECT h.chain, h.chain_seq, h.hash, nextval('audit_log_seq') AS seq FROM (
               SELECT chain, chain_seq, hash FROM audit_heads
               WHERE chain = $1::int % (SELECT COUNT(*) FROM audit_heads)::int
               FOR UPDATE
             ) h`,
            // Every chain taken: wait for one, picked at random so that waiters spread out.
            [Math.floor(Math.random() * 1_000_000)],
          );
    return { head: toHead(row), seq: row.seq };
  }

  async insert(row: AuditRecord): Promise<void> {
    await this.sql.run(
      `WITH moved AS (
         UPDATE audit_heads SET chain_seq = $9, hash = $7 WHERE chain = $8 AND chain_seq = $9 - 1
       )
       INSERT INTO audit_log (seq, at, kind, account, detail, prev_hash, hash, chain, chain_seq)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [
        row.seq,
        row.at,
        row.kind,
        row.account,
        row.detail,
        row.prevHash,
        row.hash,
        row.chain,
        row.chainSeq,
      ],
    );
  }

  async heads(): Promise<AuditHead[]> {
    return (
      await this.sql.rows<RawHead>('SELECT chain, chain_seq, hash FROM audit_heads ORDER BY chain')
    ).map(toHead);
  }

  async range(chain: number, afterChainSeq: number, limit: number): Promise<AuditRecord[]> {
    const rows = await this.sql.rows<RawRecord>(
      `SELECT seq, chain, chain_seq, at, kind, account, detail, prev_hash, hash FROM audit_log
       WHERE chain = $1 AND chain_seq > $2 ORDER BY chain_seq LIMIT $3`,
      [chain, afterChainSeq, limit],
    );
    return rows.map((raw) => ({
      seq: raw.seq,
      chain: raw.chain,
      chainSeq: raw.chain_seq,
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
