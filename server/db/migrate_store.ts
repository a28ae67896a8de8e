import crypto from 'node:crypto';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { AuditLog } from '../audit/audit_log.js';
import { describeChain } from '../audit/cli.js';
import type { Log } from '../log.js';
import { openPostgresStore } from './postgres/index.js';
import { RESET_AUDIT_HEADS } from './postgres/schema.js';
import { databaseFile } from './sqlite/database.js';
import { openSqliteStore } from './sqlite/index.js';

/** One table as both databases hold it: the same columns, copied in primary-key order. */
interface TableCopy {
  name: string;
  columns: string[];
  orderBy: string;
  /** SQLite's 0/1 columns that PostgreSQL keeps as BOOLEAN. */
  booleans?: string[];
  /** An identity column whose sequence must continue after the copied rows. */
  identity?: string;
  /** What the embedded database gives for each column, where it differs from its name. */
  from?: Partial<Record<string, string>>;
  /** Run on the copy once its rows are in. */
  after?: string;
}

// Parents before children: sessions and reset tokens refer to their accounts.
const TABLES: TableCopy[] = [
  {
    name: 'accounts',
    columns: ['uid', 'email', 'email_key', 'password_hash', 'disabled', 'created_at'],
    orderBy: 'uid',
    booleans: ['disabled'],
  },
  {
    name: 'sessions',
    columns: [
      'token_hash',
      'uid',
      'created_at',
      'expires_at',
      'reauthenticated_at',
      'last_used_at',
    ],
    orderBy: 'token_hash',
  },
  { name: 'password_resets', columns: ['token_hash', 'uid', 'expires_at'], orderBy: 'token_hash' },
  { name: 'device_tokens', columns: ['token_hash', 'uid', 'created_at'], orderBy: 'token_hash' },
  {
    name: 'sign_in_attempts',
    columns: ['attempt_id', 'email_key', 'client', 'at'],
    orderBy: 'attempt_id',
    identity: 'attempt_id',
  },
  { name: 'reset_requests', columns: ['email_key', 'client', 'at'], orderBy: 'at' },
  {
    name: 'document_indexes',
    columns: ['index_id', 'signature', 'built_at'],
    orderBy: 'index_id',
    identity: 'index_id',
  },
  {
    name: 'documents',
    columns: ['collection', 'id', 'data', 'update_time_ns'],
    orderBy: 'collection, id',
  },
  { name: 'index_entries', columns: ['index_id', 'key', 'doc_id'], orderBy: 'index_id, key' },
  {
    name: 'files',
    columns: [
      'path',
      'disk_name',
      'size',
      'sha256',
      'content_type',
      'download_token',
      'uploader_uid',
      'uploaded_at',
    ],
    orderBy: 'path',
  },
  {
    name: 'file_uploads',
    columns: [
      'upload_id',
      'path',
      'uploader_uid',
      'size',
      'sha256',
      'content_type',
      'received',
      'created_at',
      'updated_at',
      'partial_name',
      'writer',
    ],
    orderBy: 'upload_id',
  },
  { name: 'receipts', columns: ['path', 'receipt'], orderBy: 'path' },
  { name: 'receipt_keys', columns: ['key_id', 'public_key', 'since'], orderBy: 'key_id' },
  {
    name: 'audit_log',
    columns: ['seq', 'at', 'kind', 'account', 'detail', 'prev_hash', 'hash', 'chain', 'chain_seq'],
    orderBy: 'seq',
    // The embedded log is one chain numbered by seq.
    from: { chain: '0', chain_seq: 'seq' },
    after: RESET_AUDIT_HEADS,
  },
];

export interface MigrationResult {
  /** Rows per table, equal on both sides. */
  rows: Record<string, number>;
  auditRows: number;
}

export class MigrationRefused extends Error {}

const BATCH_ROWS = 1000;
const PROGRESS_EVERY_MS = 1000;
// Documents run up to a megabyte each: a statement also ends once its values pass this.
const BATCH_BYTES = 16 * 1024 * 1024;

const sizeOf = (row: unknown[]) =>
  row.reduce<number>(
    (n, v) => n + (typeof v === 'string' ? v.length : Buffer.isBuffer(v) ? v.length : 8),
    0,
  );

const quiet: Log = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

/** Numbers past 2^53 (nanosecond times) stay exact: SQLite gives bigints, PostgreSQL takes text. */
function toPg(value: unknown, isBoolean: boolean): unknown {
  if (typeof value === 'bigint') return isBoolean ? value !== 0n : value.toString();
  return value;
}

/** A multi-row INSERT of `rows` rows, its values numbered row by row. */
export function insertStatement(table: string, columns: string[], rows: number): string {
  const width = columns.length;
  const values = Array.from(
    { length: rows },
    (_, r) => `(${columns.map((_, c) => `$${r * width + c + 1}`).join(', ')})`,
  );
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

async function refuseUnlessEmpty(client: pg.Client): Promise<void> {
  const filled: string[] = [];
  for (const table of TABLES) {
    const { rows } = await client.query(`SELECT EXISTS (SELECT 1 FROM ${table.name}) AS any`);
    if (rows[0].any) filled.push(table.name);
  }
  const clock = await client.query('SELECT last_ns FROM commit_clock WHERE id = 1');
  if (clock.rows[0] && clock.rows[0].last_ns !== '0') filled.push('commit_clock');
  if (filled.length)
    throw new MigrationRefused(
      `The PostgreSQL database is not empty (${filled.join(', ')} hold rows): ` +
        'give the URL of a new, empty database',
    );
}

async function copyTable(
  source: Database.Database,
  client: pg.Client,
  table: TableCopy,
  progress: (line: string) => void,
): Promise<number> {
  const total = (source.prepare(`SELECT COUNT(*) AS n FROM ${table.name}`).get() as { n: number })
    .n;
  const read = source
    .prepare(
      `SELECT ${table.columns.map((c) => table.from?.[c] ?? c).join(', ')}
       FROM ${table.name} ORDER BY ${table.orderBy}`,
    )
    .raw()
    .safeIntegers();
  const booleans = table.columns.map((c) => table.booleans?.includes(c) ?? false);
  let copied = 0;
  let batch: unknown[][] = [];
  let batchBytes = 0;
  let lastLine = Date.now();
  const flush = async () => {
    if (!batch.length) return;
    await client.query(
      insertStatement(table.name, table.columns, batch.length),
      batch.flatMap((row) => row.map((v, c) => toPg(v, booleans[c]))),
    );
    copied += batch.length;
    batch = [];
    batchBytes = 0;
    // A line a second at most, and the last: millions of rows would otherwise fill the screen.
    if (copied === total || Date.now() - lastLine >= PROGRESS_EVERY_MS) {
      progress(`${table.name}: ${copied} of ${total}`);
      lastLine = Date.now();
    }
  };
  for (const row of read.iterate() as Iterable<unknown[]>) {
    batch.push(row);
    batchBytes += sizeOf(row);
    if (batch.length === BATCH_ROWS || batchBytes >= BATCH_BYTES) await flush();
  }
  await flush();
  if (copied === 0) progress(`${table.name}: 0 of 0`);
  if (table.identity) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence('${table.name}', '${table.identity}'),
         GREATEST((SELECT MAX(${table.identity}) FROM ${table.name}), 1),
         (SELECT COUNT(*) > 0 FROM ${table.name}))`,
    );
  }
  if (table.after) await client.query(table.after);
  return copied;
}

/**
 * Every document on both sides, in key order: the same id, commit time and SHA-256 of its text,
 * the copy's hashed by PostgreSQL itself, so that its text never travels back.
 */
async function compareDocuments(source: Database.Database, client: pg.Client): Promise<void> {
  const read = source
    .prepare('SELECT collection, id, data, update_time_ns FROM documents ORDER BY collection, id')
    .raw()
    .safeIntegers();
  const sourceRows = read.iterate() as IterableIterator<[string, string, string, bigint]>;
  let after: [string, string] = ['', ''];
  let first = true;
  for (;;) {
    const { rows } = await client.query<{
      collection: string;
      id: string;
      sha256: string;
      update_time_ns: string;
    }>(
      `SELECT collection, id, encode(sha256(convert_to(data, 'UTF8')), 'hex') AS sha256,
              update_time_ns
         FROM documents
        WHERE $3 OR (collection, id) > ($1, $2) ORDER BY collection, id LIMIT ${BATCH_ROWS}`,
      [...after, first],
    );
    first = false;
    for (const copy of rows) {
      const next = sourceRows.next();
      const [collection, id, data, timeNs] = next.done ? [] : next.value;
      const same =
        collection === copy.collection &&
        id === copy.id &&
        String(timeNs) === copy.update_time_ns &&
        sha256(data!) === copy.sha256;
      if (!same) throw new Error(`Document ${copy.collection}/${copy.id} differs in the copy`);
    }
    if (rows.length < BATCH_ROWS) break;
    after = [rows.at(-1)!.collection, rows.at(-1)!.id];
  }
  const rest = sourceRows.next();
  if (!rest.done) {
    sourceRows.return?.();
    throw new Error(`The copy lacks ${rest.value[0]}/${rest.value[1]} and maybe more`);
  }
}

/**
 * Copies the embedded database of `dataDir` into the empty PostgreSQL database at `url`, in one
 * transaction (a failure leaves it empty), then checks the row counts of every table, a digest
 * of every document and the audit chain on the copy. The server should be stopped meanwhile:
 * what it writes after the copy began stays behind.
 */
export async function migrateEmbeddedToPostgres(
  dataDir: string,
  url: string,
  progress: (line: string) => void,
): Promise<MigrationResult> {
  const file = databaseFile(dataDir);
  if (!fs.existsSync(file))
    throw new MigrationRefused(`No embedded database at ${file}: is DATA_DIR right?`);
  // Both schemas up to date first: an older install's tables, and the new database's.
  await (await openSqliteStore(dataDir, quiet)).close();
  await (await openPostgresStore(url, quiet, { poolSize: 2 })).close();

  const source = new Database(file, { readonly: true, fileMustExist: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // One moment of the embedded database for the copy and its checks.
    source.exec('BEGIN');
    await refuseUnlessEmpty(client);
    const rows: Record<string, number> = {};
    await client.query('BEGIN');
    try {
      for (const table of TABLES)
        rows[table.name] = await copyTable(source, client, table, progress);
      const clock = source.prepare('SELECT last_ns FROM commit_clock WHERE id = 1').safeIntegers();
      const lastNs = (clock.get() as { last_ns: bigint } | undefined)?.last_ns ?? 0n;
      await client.query('UPDATE commit_clock SET last_ns = $1 WHERE id = 1', [lastNs.toString()]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }

    progress('checking row counts');
    for (const table of TABLES) {
      const { rows: counted } = await client.query(`SELECT COUNT(*)::int AS n FROM ${table.name}`);
      if (counted[0].n !== rows[table.name])
        throw new Error(`${table.name}: ${rows[table.name]} rows copied, ${counted[0].n} found`);
    }
    progress(`checking the ${rows.documents} documents`);
    await compareDocuments(source, client);
    source.exec('COMMIT');

    progress('checking the audit chain');
    const store = await openPostgresStore(url, quiet, { poolSize: 2 });
    try {
      const chain = await new AuditLog(store).verify();
      if (!chain.verified) throw new Error(`Audit chain of the copy: ${describeChain(chain)}`);
      return { rows, auditRows: chain.rows };
    } finally {
      await store.close();
    }
  } finally {
    await client.end();
    source.close();
  }
}
