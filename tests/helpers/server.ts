import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer, type BuiltServer } from '../../server/app.js';
import { loadConfig, type Config } from '../../server/config.js';
import type { CountQuery, ParsedQuery, ParsedWrite, StoredDoc } from '../../server/context.js';
import { databaseFile } from '../../server/db/sqlite/database.js';
import type { LogStream } from '../../server/http/logging.js';
import type { Timestamp } from '../../protocol/timestamp.js';
import { testStoreEnv } from './postgres.js';

/** The server's documents without access rules, each call in a transaction of its own. */
export interface ServerDocuments {
  get(collection: string, id: string): Promise<StoredDoc | null>;
  query(q: ParsedQuery): Promise<StoredDoc[]>;
  count(q: CountQuery): Promise<number>;
  commit(writes: ParsedWrite[]): Promise<Timestamp>;
  isAdmin(uid: string): Promise<boolean>;
}

export interface TestServer extends BuiltServer {
  url: string;
  dataDir: string;
  config: Config;
  docs: ServerDocuments;
  close(): Promise<void>;
}

export function serverDocuments({ ctx }: BuiltServer): ServerDocuments {
  const { store, documents } = ctx;
  return {
    get: (collection, id) => store.read((tx) => documents.get(tx, collection, id)),
    query: (q) => store.read((tx) => documents.query(tx, q)),
    count: (q) => store.read((tx) => documents.count(tx, q)),
    commit: (writes) => store.write((tx) => documents.commit(tx, writes)),
    isAdmin: (uid) => store.read((tx) => documents.isAdmin(tx, uid)),
  };
}

export interface TestServerOptions {
  /** Silent unless given. */
  logLevel?: string;
  /** Receives the log lines (JSON, one per line) instead of stdout. */
  logStream?: LogStream;
}

const INT8 = 20;
const countsAsNumbers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Runs one statement on a server's database past the store, for the few tests that must age,
 * break or count stored rows; `?` marks its parameters on either database. Counts come back as
 * numbers.
 */
export async function rawSql(
  where: Pick<Config, 'dataDir' | 'databaseUrl'>,
  sql: string,
  ...params: unknown[]
): Promise<Record<string, unknown>[]> {
  if (where.databaseUrl) {
    const client = new pg.Client({ connectionString: where.databaseUrl, types: countsAsNumbers });
    await client.connect();
    try {
      let n = 0;
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(databaseFile(where.dataDir));
  try {
    db.pragma('busy_timeout = 5000');
    const stmt = db.prepare(sql);
    if (stmt.reader) return stmt.all(...params) as Record<string, unknown>[];
    stmt.run(...params);
    return [];
  } finally {
    db.close();
  }
}

/** A real server on a free port over a fresh temporary data folder, on the store TEST_STORE names. */
export async function startTestServer(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: '1',
    HOST: '127.0.0.1',
    APP_DIR: path.join(dataDir, 'no-app'),
    ...(await testStoreEnv(env.DATA_DIR ?? dataDir)),
    ...env,
  });
  const built = await buildServer(config, options.logLevel ?? 'silent', options.logStream);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const url = `${config.tls ? 'https' : 'http'}://127.0.0.1:${address.port}`;
  config.publicUrl = url;
  return {
    ...built,
    url,
    docs: serverDocuments(built),
    dataDir,
    config,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
