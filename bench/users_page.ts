/*
 * Compares the median time of one small user query on a small and a large store. Both servers are
 * started and seeded in this process and stay up together, so their timed requests can be
 * interleaved round by round after a warm-up. Samples, stores and SIZES share one index, which the
 * final destructuring into small and large relies on. Run directly, the module measures at once;
 * imported, it only offers the function.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { QueryRequest } from '../protocol/api.js';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import type { ParsedWrite } from '../server/context.js';
import { commitInBatches } from './app_server.js';
import { recordResults } from './browser_bench.js';
import { signUpOfficers } from './officers.js';
import { percentile, round } from './stats.js';

/**
 * The administrator's first page of the user list over HTTP, one request after another, on a
 * store of 100,000 users and on one of 1,000.
 */
const SIZES = [1000, 100_000] as const;
/**
 * Four rounds of 400 requests give 1,600 samples per store. An even number of rounds lets each
 * store go first equally often.
 */
const ROUNDS = 4;
const REQUESTS_PER_ROUND = 400;
const WARMUP_REQUESTS = 100;

/** The user store's first page: ten users in the database's natural order. */
const FIRST_PAGE: QueryRequest = { collection: 'users', where: [], limit: 10 };

function log(line: string): void {
  console.log(`[bench:users] ${line}`);
}

interface Store {
  url: string;
  token: string;
  close: () => Promise<void>;
}

/**
 * Starts a server and fills it with `users` records, the administrator's included. The caller must
 * call close, which stops the server and then deletes its folder.
 */
async function storeOf(users: number): Promise<Store> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-users-'));
  const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '1' });
  const { app, ctx } = await buildServer(config, 'silent');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  const url = `http://127.0.0.1:${address.port}`;
  // Signing up first yields a real session token and the uid under which the administrator's
  // record is written below.
  const [admin] = await signUpOfficers(url, 1);
  const record = (uid: string, n: number, isAdmin: boolean): ParsedWrite => ({
    op: 'set',
    collection: 'users',
    id: uid,
    data: {
      uid,
      email: `officer${n}@bench.example`,
      name: `Officer ${n}`,
      isAdmin,
      rank: 'Sub-Inspector',
      pnoNumber: String(100_000 + n),
      phoneNumber: String(9_800_000_000 + n),
      tempPassword: null,
      createdAt: Date.now(),
    },
  });
  // Record 0 is the administrator, so the loop starts at 1 and the total is exactly `users`. As a
  // "set", this write also succeeds if the uid already has a record. For n = 1 the loop's id is
  // "u17wdrqp1".
  const writes = [record(admin.uid, 0, true)];
  // Random-looking ids, as the server generates them, so the natural order is no insert order.
  for (let n = 1; n < users; n++)
    writes.push(record(`u${((n * 2654435761) % 2 ** 32).toString(36)}${n}`, n, false));
  await commitInBatches(ctx, writes);
  log(`${users} users seeded`);
  return {
    url,
    token: admin.token,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The time includes reading and parsing the body. An answer without exactly ten documents throws,
 * so a failed or short page never becomes a sample.
 */
async function firstPageMs(store: Store): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${store.url}/api/db/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${store.token}` },
    body: JSON.stringify(FIRST_PAGE),
  });
  const body = (await res.json()) as { docs?: unknown[] };
  if (res.status !== 200 || body.docs?.length !== 10)
    throw new Error(`the first page failed: ${res.status} ${JSON.stringify(body)}`);
  return performance.now() - started;
}

export async function measureUsersFirstPage(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  const stores = [];
  for (const size of SIZES) stores.push(await storeOf(size));
  try {
    const samples = SIZES.map((): number[] => []);
    // Warm-up timings are thrown away, which keeps first-request costs out of the samples.
    for (const store of stores) for (let i = 0; i < WARMUP_REQUESTS; i++) await firstPageMs(store);
    // Inside this loop `round` is the counter and hides the imported rounding function, which is
    // usable again below it.
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with the other store, so that neither always follows a pause.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      // A store gets all its requests of the round before the other one starts, each awaited
      // before the next is sent.
      for (const i of order)
        for (let n = 0; n < REQUESTS_PER_ROUND; n++) samples[i].push(await firstPageMs(stores[i]));
    }
    // The numeric comparator matters: the default sort compares text and would put 10.2 before
    // 9.8.
    const [small, large] = samples.map((list) =>
      percentile(
        [...list].sort((a, b) => a - b),
        50,
      ),
    );
    // The ratio is taken from the unrounded medians, so 1.5 ms against 1.2 ms gives 1.25.
    const results = {
      users_page_p50_ms_1k: round(small, 3),
      users_page_p50_ms_100k: round(large, 3),
      users_page_p50_100k_over_1k: round(large / small, 3),
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    for (const store of stores) await store.close();
  }
}

// The script path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureUsersFirstPage();
}
