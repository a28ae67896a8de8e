import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SIGN_IN_LIMITS, SignInLimiter } from '../server/auth/sign_in_limiter.js';
import { openSqliteStore } from '../server/db/sqlite/index.js';
import type { Log } from '../server/log.js';
import { recordResults } from './browser_bench.js';
import { round } from './stats.js';

/**
 * One account guessed for an hour from 1,000 client addresses in turn, as fast as an attacker
 * likes (20 tries a second), through the sign-in limits over a real database on a clock of the
 * bench's own: the password checks the limits let through in that hour. Meanwhile the owner's
 * known device signs in every ten minutes: it must get in at the first try each time.
 */
const ADDRESSES = 1000;
const TRIES_PER_SECOND = 20;
const HOUR_MS = 60 * 60 * 1000;
const OWNER_EVERY_MS = 10 * 60 * 1000;
const TARGET_PER_HOUR = 100;

const silent: Log = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

function log(line: string): void {
  console.log(`[bench:guessing] ${line}`);
}

export async function measureGuessing(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-guessing-'));
  const store = await openSqliteStore(dataDir, silent);
  try {
    const start = 1_900_000_000_000;
    let now = start;
    const limiter = new SignInLimiter(store, SIGN_IN_LIMITS, () => now);
    const account = 'guessed@police.example';
    let tries = 0;
    let checks = 0;
    let ownerTries = 0;
    let ownerRefused = 0;
    let nextOwner = start + OWNER_EVERY_MS;
    const started = performance.now();
    for (; now < start + HOUR_MS; now += 1000 / TRIES_PER_SECOND) {
      const address = `198.18.${Math.floor((tries % ADDRESSES) / 250)}.${tries % 250}`;
      tries++;
      // Every try the limits let through is a wrong password checked.
      if (await limiter.begin(account, address)) checks++;
      if (now >= nextOwner) {
        nextOwner += OWNER_EVERY_MS;
        ownerTries++;
        const owner = await limiter.begin(account, 'device:owner-phone', true);
        if (owner) await owner.succeeded();
        else ownerRefused++;
      }
    }
    const seconds = (performance.now() - started) / 1000;
    const results = {
      guesses_per_hour_1000_addresses: checks,
      guesses_per_hour_tries: tries,
      guesses_per_hour_owner_sign_ins: ownerTries,
      guesses_per_hour_owner_refused: ownerRefused,
      guesses_per_hour_target_met: checks <= TARGET_PER_HOUR && ownerRefused === 0,
    };
    log(
      `${checks} password checks of ${tries} tries from ${ADDRESSES} addresses in an hour ` +
        `(simulated in ${round(seconds, 1)} s); the owner's device refused ${ownerRefused} of ${ownerTries} times`,
    );
    recordResults(resultsFile, results);
    return results;
  } finally {
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureGuessing();
}
