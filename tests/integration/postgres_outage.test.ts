import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Log } from '../../server/log.js';
import type { Store, StoreEvent } from '../../server/db/port.js';
import { openPostgresStore } from '../../server/db/postgres/index.js';
import { ApiError } from '../../server/errors.js';
import { startTestDatabase } from '../helpers/postgres.js';
import { freePort, startTestCluster, type TestCluster } from '../helpers/postgres_cluster.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { docsApi, signUp } from './documents_fixture.js';

const quiet: Log = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };
// Nothing listens on port 1; the password must never appear in what the server says.
const UNREACHABLE = 'postgres://varnelo:s3cret-word@127.0.0.1:1/varnelo';

async function codeOf(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'succeeded';
  } catch (err) {
    return err instanceof ApiError ? err.code : `not an ApiError: ${(err as Error).message}`;
  }
}

describe('PostgreSQL out of reach', () => {
  it.each([
    ['out of reach', UNREACHABLE, /^Cannot reach PostgreSQL at 127\.0\.0\.1:1\/varnelo: /],
    [
      'not a URL',
      'postgres://varnelo:s3cret-word@[bad/varnelo',
      /^DATABASE_URL is not a valid URL$/,
    ],
  ])('fails the start when %s, with the reason and no password', async (_case, url, reason) => {
    const failure = await openPostgresStore(url, quiet).then(
      () => null,
      (err: Error) => err,
    );
    expect(failure?.message).toMatch(reason);
    expect(JSON.stringify(failure, Object.getOwnPropertyNames(failure))).not.toContain('s3cret');
  });

  it('ends the server with a non-zero exit and the reason', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-pg-down-'));
    const tsx = path.resolve('node_modules', '.bin', 'tsx');
    const port = String(await freePort());
    const outcome = await new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = execFile(
        tsx,
        ['server/main.ts'],
        {
          env: { ...process.env, DATABASE_URL: UNREACHABLE, DATA_DIR: dataDir, PORT: port },
          timeout: 20_000,
        },
        (_err, stdout, stderr) => resolve({ code: child.exitCode, output: stdout + stderr }),
      );
    });
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(outcome.code).not.toBeNull();
    expect(outcome.code).not.toBe(0);
    expect(outcome.output).toContain('Cannot reach PostgreSQL at 127.0.0.1:1/varnelo');
    expect(outcome.output).not.toContain('s3cret');
  });
});

describe('PostgreSQL stopped and started again while the server runs', () => {
  // A server of its own, since this one is stopped under the stores.
  let cluster: TestCluster;
  const stores: Store[] = [];
  let server: TestServer | undefined;

  beforeAll(async () => {
    cluster = await startTestCluster();
  });

  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()));
    await server?.close();
    await cluster?.destroy();
  });

  it('answers "unavailable" meanwhile, then serves and hears other processes again', async () => {
    const { url } = await startTestDatabase(cluster.url);
    const open = async () => {
      const store = await openPostgresStore(url, quiet, { poolSize: 3 });
      stores.push(store);
      return store;
    };
    const [listening, writing] = await Promise.all([open(), open()]);
    const heard: StoreEvent[] = [];
    listening.subscribe((e) => heard.push(e));
    const announce = (tokenHash: string) =>
      writing.write(async (tx) => tx.afterCommit({ type: 'session-ended', tokenHash }));
    const lookUp = () => listening.read((tx) => tx.accounts.findByUid('x'));
    // Pooled connections are open when the server goes away.
    await Promise.all([lookUp(), lookUp(), lookUp()]);
    await announce('before');
    await expect.poll(() => heard.length).toBe(1);

    await cluster.stop();
    expect(await codeOf(lookUp())).toBe('unavailable');
    expect(await codeOf(writing.write((tx) => tx.nextCommitNs()))).toBe('unavailable');

    await cluster.start();
    await expect.poll(() => codeOf(lookUp()), { timeout: 15_000 }).toBe('succeeded');
    // The feed's connection comes back by itself and reads on from the last event it saw, so
    // a commit made before it was back is heard too.
    await expect.poll(() => codeOf(announce('after')), { timeout: 15_000 }).toBe('succeeded');
    await expect
      .poll(() => heard.map((e) => e.type === 'session-ended' && e.tokenHash), { timeout: 15_000 })
      .toEqual(['before', 'after']);
  });

  it('gives HTTP callers 503 "unavailable" meanwhile, and answers again after', async () => {
    const { url } = await startTestDatabase(cluster.url);
    server = await startTestServer({ DATABASE_URL: url });
    const officer = await signUp(server, 'outage@station.in');
    const api = docsApi(server, officer.token);
    const stations = () =>
      api.query({
        collection: 'police_stations',
        where: [
          { field: 'createdBy', op: '==', value: officer.uid },
          { field: 'isArchived', op: '==', value: false },
        ],
        orderBy: { field: 'name', direction: 'asc' },
      });
    expect((await stations()).status).toBe(200);

    await cluster.stop();
    const refused = await stations();
    expect(refused.status).toBe(503);
    expect(refused.body.error).toMatchObject({ code: 'unavailable' });

    await cluster.start();
    await expect.poll(async () => (await stations()).status, { timeout: 15_000 }).toBe(200);
  });
});
