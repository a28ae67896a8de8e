/*
 * Starts the server in a helper process, signs up officers and stores one random file, then times
 * repeated downloads of it with and without a burst of wrong sign-ins. Downloads run one at a time
 * for as long as a given promise is pending: a two-second timer for the quiet figures, the burst
 * itself for the loaded ones. The helper must report ready before the first request, since its
 * message carries the address. Latencies from the flooded rounds are pooled into one p99 and
 * recorded beside the quiet one.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { ROUTES, SHA256_HEADER, type UploadResponse } from '../protocol/api.js';
import { recordResults } from './browser_bench.js';
import { ask, nextMessage, spawnHelper, type Message } from './ipc.js';
import type { Officer } from './load-child.js';
import { signUpOfficers } from './officers.js';
import { percentile, round } from './stats.js';

/**
 * An evidence download while 300 wrong sign-ins arrive at once, each from an address of its own
 * over 20 accounts (so that the sign-in limits let every one reach its password hash): the p99
 * of the downloads, against downloads with no sign-ins going on.
 */
const ACCOUNTS = 20;
const FLOOD = 300;
const ROUNDS = 3;
const FILE_BYTES = 64 * 1024;
const TARGET_P99_MS = 50;

function log(line: string): void {
  console.log(`[bench:flood] ${line}`);
}

/**
 * The upload path names the investigation created just before it, so the order of the two requests
 * matters, and the header carries the SHA-256 of the very bytes sent. Either request failing
 * throws, so no timing starts without a file to download.
 */
async function storeEvidence(url: string, officer: Officer): Promise<string> {
  const investigation = crypto.randomBytes(10).toString('hex');
  const created = await fetch(url + ROUTES.commit, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${officer.token}` },
    body: JSON.stringify({
      writes: [
        {
          op: 'create',
          collection: 'investigations',
          id: investigation,
          data: { createdBy: officer.uid, caseNumber: 'BENCH/FLOOD' },
        },
      ],
    }),
  });
  if (created.status !== 200) throw new Error(`investigation: ${await created.text()}`);
  const bytes = crypto.randomBytes(FILE_BYTES);
  const path = `case_diaries/${investigation}/media/${officer.uid}_${Date.now()}_photo.jpg`;
  const res = await fetch(`${url}${ROUTES.upload}?path=${encodeURIComponent(path)}`, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${officer.token}`,
      'content-type': 'image/jpeg',
      [SHA256_HEADER]: crypto.createHash('sha256').update(bytes).digest('hex'),
    },
    body: bytes,
  });
  if (res.status !== 200) throw new Error(`upload: ${res.status} ${await res.text()}`);
  return ((await res.json()) as UploadResponse).downloadUrl;
}

/**
 * Settles with a status code and never rejects: a connection error gives 0. One dropped request
 * therefore can't fail the `Promise.all` over the flood and cut a round short.
 */
function wrongSignIn(url: string, from: string, email: string): Promise<number> {
  const body = JSON.stringify({ email, password: 'not-the-password' });
  return new Promise((resolve) => {
    const req = http.request(url + ROUTES.signIn, {
      method: 'POST',
      localAddress: from,
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    req.on('response', (res) => {
      // The body is of no interest but has to be drained: otherwise `end` would not fire and the
      // promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** Downloads one after another until `until` settles; their latencies in milliseconds. */
async function downloadWhile(
  downloadUrl: string,
  token: string,
  until: Promise<unknown>,
): Promise<number[]> {
  let done = false;
  // The flag is read only between downloads, so the one in flight when `until` settles is still
  // finished and counted, and the list holds at least one latency.
  void until.finally(() => (done = true));
  const latencies: number[] = [];
  while (!done) {
    const started = performance.now();
    const res = await fetch(downloadUrl, { headers: { authorization: `Bearer ${token}` } });
    const bytes = (await res.arrayBuffer()).byteLength;
    if (res.status !== 200 || bytes !== FILE_BYTES) throw new Error(`download: ${res.status}`);
    latencies.push(performance.now() - started);
  }
  return latencies;
}

const p99 = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    99,
  );

export async function measureFloodDownload(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  const child = spawnHelper('./server-child.ts');
  try {
    const { url } = await nextMessage<Message & { url: string }>(child, 'ready');
    const accounts = await signUpOfficers(url, ACCOUNTS);
    const downloadUrl = new URL(await storeEvidence(url, accounts[0]), url).toString();
    const token = accounts[0].token;
    const quiet = await downloadWhile(downloadUrl, token, new Promise((r) => setTimeout(r, 2000)));
    const flooded: number[] = [];
    const floodSeconds: number[] = [];
    let refused = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const started = performance.now();
      const flood = Promise.all(
        Array.from({ length: FLOOD }, (_, i) =>
          wrongSignIn(
            url,
            `127.${10 + r}.${Math.floor(i / 250)}.${(i % 250) + 1}`,
            `officer${i % ACCOUNTS}@bench.example`,
          ),
        ),
      );
      flooded.push(...(await downloadWhile(downloadUrl, token, flood)));
      const statuses = await flood;
      floodSeconds.push((performance.now() - started) / 1000);
      // Failed connections, reported as 0, are not counted as refusals.
      refused += statuses.filter((s) => s === 429).length;
    }
    const results = {
      flood_download_ms: round(p99(flooded), 2),
      flood_download_quiet_ms: round(p99(quiet), 2),
      flood_download_samples: flooded.length,
      flood_sign_in_seconds: round(Math.max(...floodSeconds), 2),
      flood_sign_ins_refused_by_limits: refused,
      flood_download_target_met: p99(flooded) < TARGET_P99_MS,
    };
    log(
      `p99 download ${results.flood_download_ms} ms during ${FLOOD} wrong sign-ins (${results.flood_download_quiet_ms} ms without); the flood took ${results.flood_sign_in_seconds} s`,
    );
    recordResults(resultsFile, results);
    return results;
  } finally {
    // Runs on failure as well, so the helper does not outlive the bench; if it can't confirm
    // closing, it is killed.
    await ask(child, { type: 'close' }, 'closed').catch(() => child.kill());
  }
}
