/*
 * Starts the server on a temporary data folder with two extra routes, stores one photograph in one
 * case, and downloads it repeatedly through three URLs. The three differ only in their prefix, so
 * the client side and the reply are the same for all. Each round yields one rate per URL, and the
 * overheads are ratios of rates from the same round. The order of the URLs is fixed once and ties
 * together the list of sides, the rates and the ratios.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROUTES, SHA256_HEADER, type UploadResponse } from '../protocol/api.js';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { AuditBatch, AuditLog } from '../server/audit/index.js';
import { DiskStore } from '../server/files/disk_store.js';
import { handleDownload } from '../server/files/download_reply.js';
import { recordResults } from './browser_bench.js';
import { median, round } from './stats.js';

/**
 * Evidence downloads (a 64 KiB photograph, 16 clients at once on kept connections) through the
 * product's route, which resolves the session from the files cookie, asks who may read the
 * case and audits the fetch, against the same reply and the same audit row from a bench route
 * that finds the file by its token alone: downloads per second with the check over without.
 * The cost of the audit row itself is shown apart, against a bench route that audits nothing
 * (as the downloads did before every fetch was audited). Each round runs the three in another
 * order; median of the rounds.
 */
const FILE_BYTES = 64 * 1024;
/**
 * The total for one measurement, shared by all clients: about 250 for each of the 16.
 */
const DOWNLOADS = 4000;
const CLIENTS = 16;
const ROUNDS = 5;
/**
 * The lowest accepted ratio of checked to unchecked: 1,900 against 2,000 per second is 0.95 and
 * passes, 1,700 is 0.85 and does not.
 */
const TARGET = 0.9;
/**
 * Token and path sit where the product's download URL has them, so swapping the prefix is enough
 * to reach these routes.
 */
const UNCHECKED_ROUTE = '/bench/unchecked/:token/*';
const UNAUDITED_ROUTE = '/bench/unaudited/:token/*';

function log(line: string): void {
  console.log(`[bench:download-auth] ${line}`);
}

/**
 * Without a token the spread adds no header, as sign-up needs. Any status but 200 throws with the
 * answer's text.
 */
async function json<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token && { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Downloads per second of `url` by `CLIENTS` clients, each on one kept connection. */
async function downloadsPerSecond(url: string, cookie: string): Promise<number> {
  // Shared by all clients. Test and increment happen without an await between them, so exactly
  // 4,000 downloads start; every client then steps the counter once more as it stops, leaving it
  // at 4,016.
  let next = 0;
  const client = async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      while (next++ < DOWNLOADS) {
        await new Promise<void>((resolve, reject) => {
          http
            .get(url, { agent, headers: { cookie } }, (res) => {
              // The body has to be read for `end` to fire and the connection to be free for the
              // next request. A wrong status or length rejects, which fails the whole measurement
              // rather than counting a bad download.
              let bytes = 0;
              res.on('data', (c: Buffer) => (bytes += c.length));
              res.on('end', () =>
                res.statusCode === 200 && bytes === FILE_BYTES
                  ? resolve()
                  : reject(new Error(`download: ${res.statusCode}, ${bytes} bytes`)),
              );
            })
            .on('error', reject);
        });
      }
    } finally {
      // Closes the kept connection, also after a failure, so no idle socket outlives the
      // measurement.
      agent.destroy();
    }
  };
  // Making the agents and opening the connections is inside the timed span, alike for every side.
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return DOWNLOADS / ((performance.now() - started) / 1000);
}

export async function measureDownloadAuth(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-download-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: '1',
    HOST: '127.0.0.1',
    APP_DIR: path.join(dataDir, 'no-app'),
  });
  const { app, ctx } = await buildServer(config, 'warn');
  const disk = new DiskStore(config.filesDir);
  // Writes to the same store as the product, so the unchecked route pays for a real audit row.
  const fetches = new AuditBatch(new AuditLog(ctx.store));
  for (const [route, audited] of [
    [UNCHECKED_ROUTE, true],
    [UNAUDITED_ROUTE, false],
  ] as const) {
    app.get<{ Params: { token: string } }>(route, async (request, reply) => {
      // Neither the cookie nor the path after the token is looked at; this is the work left once
      // the check is taken away.
      const record = await ctx.store.read((tx) => tx.files.byToken(request.params.token));
      const handle = record && (await disk.open(record.diskName));
      // Awaited before the reply, so the cost of the row falls within the download. The account is
      // null because no session was resolved.
      if (record && audited)
        await fetches.record({ kind: 'file-fetch', account: null, detail: { path: record.path } });
      // An unknown token or a file that does not open is passed on as null.
      return handleDownload(record && handle ? { record, handle } : null, request, reply);
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  // The port is known only after listening, and the upload below answers with the download URL
  // that the rounds request, so this must be set in between.
  config.publicUrl = url;
  try {
    const session = await json<{ token: string; account: { uid: string } }>(url + ROUTES.signUp, {
      email: 'bench@police.example',
      password: 'bench-password',
    });
    const { uid } = session.account;
    // The case belongs to the account whose cookie is sent later, and the photograph's path lies
    // under it.
    await json(
      url + ROUTES.commit,
      {
        writes: [
          { op: 'create', collection: 'investigations', id: 'benchCase', data: { createdBy: uid } },
        ],
      },
      session.token,
    );
    const bytes = crypto.randomBytes(FILE_BYTES);
    const storePath = `case_diaries/benchCase/media/${uid}_1_photo.jpg`;
    const stored = await fetch(`${url}${ROUTES.upload}?path=${encodeURIComponent(storePath)}`, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${session.token}`,
        [SHA256_HEADER]: crypto.createHash('sha256').update(bytes).digest('hex'),
      },
      body: bytes,
    });
    const checked = ((await stored.json()) as UploadResponse).downloadUrl;
    // Sent to all three URLs, so the requests weigh the same even where the route ignores it.
    const cookie = `varnelo_files=${session.token}`;
    // Index 0 is checked, 1 unchecked, 2 unaudited; `rates` and both ratios rely on this order.
    const sides = [
      checked,
      checked.replace('/files/', '/bench/unchecked/'),
      checked.replace('/files/', '/bench/unaudited/'),
    ];
    // One full, uncounted pass over each URL as a warm-up.
    for (const side of sides) await downloadsPerSecond(side, cookie);
    const rates: number[][] = [[], [], []];
    for (let r = 1; r <= ROUNDS; r++) {
      for (let k = 0; k < sides.length; k++) {
        // Rotates the start: round 1 runs 1, 2, 0, round 2 runs 2, 0, 1, round 3 runs 0, 1, 2, and
        // round 4 repeats round 1. Storing by `i` keeps the rates with their side.
        const i = (k + r) % sides.length;
        rates[i].push(await downloadsPerSecond(sides[i], cookie));
      }
      const [c, u, a] = rates.map((side) => side[side.length - 1]);
      log(
        `round ${r}: ${round(c, 0)}/s checked, ${round(u, 0)}/s unchecked, ` +
          `${round(a, 0)}/s unchecked and unaudited (${round(c / u, 3)}, ${round(c / a, 3)})`,
      );
    }
    // Dividing within a round keeps a machine that slows down between rounds from distorting the
    // result: 1,800 over 2,000 and 900 over 1,000 both give 0.9.
    const ratios = rates[0].map((c, i) => c / rates[1][i]);
    const auditRatios = rates[0].map((c, i) => c / rates[2][i]);
    const audited = (await ctx.store.read((tx) => tx.audit.list({ kind: 'file-fetch', limit: 1 })))
      .length;
    if (audited === 0) throw new Error('the checked downloads were not audited');
    // The target is judged on the unrounded median, so 0.8996 is shown as 0.9 and still misses it.
    const results = {
      download_auth_overhead: round(median(ratios), 3),
      download_auth_overhead_by_round: ratios.map((x) => round(x, 3)),
      download_auth_per_second_checked: round(median(rates[0]), 0),
      download_auth_per_second_unchecked: round(median(rates[1]), 0),
      download_auth_target_met: median(ratios) >= TARGET,
      download_auth_and_audit_overhead: round(median(auditRatios), 3),
      download_auth_per_second_unaudited: round(median(rates[2]), 0),
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    // Closing comes first, as the server works in the folder that is then removed.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureDownloadAuth();
}
