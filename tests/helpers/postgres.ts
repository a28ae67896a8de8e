import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** An empty database of its own on the test run's PostgreSQL server. */
export interface TestDatabase {
  url: string;
  /** Removes it, ending whatever connections are still open to it. */
  drop(): Promise<void>;
}

/** The test run's server, started by tests/setup/postgres_global.ts. */
export function testPostgresUrl(): string {
  const url = inject('postgresUrl');
  if (!url) {
    throw new Error(
      'No PostgreSQL server for this test: run it in a vitest project whose globalSetup is ' +
        'tests/setup/postgres_global.ts (the "postgres" and "integration-pg" projects)',
    );
  }
  return url;
}

async function onServer<T>(serverUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

export async function startTestDatabase(serverUrl = testPostgresUrl()): Promise<TestDatabase> {
  const name = `varnelo_test_${crypto.randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await onServer(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

// The databases of this test file's servers, one per data folder, so that a server started
// again on the same folder finds what the first one stored.
const serverDatabases = new Map<string, Promise<TestDatabase>>();

/**
 * The environment that puts a test server on the store TEST_STORE names: nothing for the
 * embedded default, DATABASE_URL of a database of its own for "postgres". `dataDir` is the
 * folder the server will use, the caller's DATA_DIR when it gives one, so that a server started
 * again on it finds the same database.
 */
export async function testStoreEnv(dataDir: string): Promise<Record<string, string>> {
  const kind = process.env.TEST_STORE || 'sqlite';
  if (kind === 'sqlite') return {};
  if (kind !== 'postgres') throw new Error(`TEST_STORE is "sqlite" or "postgres", not "${kind}"`);
  let database = serverDatabases.get(dataDir);
  if (!database) {
    database = startTestDatabase();
    serverDatabases.set(dataDir, database);
  }
  return { DATABASE_URL: (await database).url };
}

/** Drops the databases testStoreEnv made; run after each test file (tests/setup/postgres_store.ts). */
export async function dropServerDatabases(): Promise<void> {
  const databases = [...serverDatabases.values()];
  serverDatabases.clear();
  await Promise.all(databases.map(async (d) => (await d).drop()));
}
