/*
 * Measures how many extra bytes a client sends when its upload is cut halfway and resumed. A
 * server runs in this process on a temporary folder, and the same random file goes through a
 * cutting proxy in each run. The proxy's byte count gives the resent share, while a wrapped fetch
 * records the offsets that show where the upload went on. Runs share the server, officer,
 * investigation and bytes, but each has its own proxy, client and store path. The worst run
 * decides whether the target is met.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { UPLOAD_OFFSET_HEADER } from '../protocol/api.js';
import { createCloud, memoryTokenStore } from '../src/platform/cloud/index.js';
import { startCutProxy } from '../tests/helpers/cut_proxy.js';
import { commitDocs } from './app_server.js';
import { recordResults } from './browser_bench.js';
import { signUpOfficers } from './officers.js';
import { round } from './stats.js';

/**
 * A 100 MB evidence upload through the app's own client whose connection is dropped when half of
 * it has gone out, as a phone's network drops: what the client sends again, over the file's size.
 * Every byte the client puts on the network counts, request headers and status calls included.
 */
const SIZE = 100 * 1024 * 1024;
const RUNS = 3;

function log(line: string): void {
  console.log(`[bench:upload-resume] ${line}`);
}

/**
 * resentFraction is what went out beyond the file's size, divided by that size, so headers alone
 * keep it slightly above zero.
 */
interface Run {
  resentFraction: number;
  connections: number;
  seconds: number;
  /** Where the upload went on from after the cut: the bytes the server held. */
  resumedFromMb: number;
}

/** The app's fetch, noting the offset each request that sends file bytes starts at. */
function offsetRecordingFetch(offsets: number[]): typeof fetch {
  return (input, init) => {
    // Headers matches names in any letter case. The offset is noted before the request goes out,
    // so an attempt that later fails is recorded too.
    const offset = new Headers(init?.headers).get(UPLOAD_OFFSET_HEADER);
    // Compared with null because a first request starting at "0" must be kept.
    if (offset !== null) offsets.push(Number(offset));
    return fetch(input, init);
  };
}

export async function measureUploadResume(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-resume-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '1',
    APP_DIR: path.join(dataDir, 'no-app'),
  });
  const { app, ctx } = await buildServer(config, 'warn');
  // Port 0 lets the system pick a free port, which is why the address is read back afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  const url = `http://127.0.0.1:${address.port}`;
  // Can be set only now that the port is known; it changes the same config object that buildServer
  // received.
  config.publicUrl = url;
  try {
    // Sign-up goes straight to the server, so its bytes never enter a proxy's count.
    const [officer] = await signUpOfficers(url, 1);
    const investigationId = crypto.randomBytes(10).toString('hex');
    await commitDocs(ctx, [
      {
        op: 'create',
        collection: 'investigations',
        id: investigationId,
        data: { createdBy: officer.uid, caseNumber: 'BENCH/2' },
      },
    ]);
    const bytes = crypto.randomBytes(SIZE);
    const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
    const file = new Blob([bytes]);

    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      // bytesFromClient and connections are read as one run's totals, so each run needs a proxy of
      // its own.
      const proxy = await startCutProxy(url);
      try {
        const offsets: number[] = [];
        const cloud = createCloud({
          baseUrl: proxy.url,
          tokenStore: memoryTokenStore(officer.token),
          fetchImpl: offsetRecordingFetch(offsets),
        });
        // Evidence paths are write-once and the bytes are the same in each run, so a reused path
        // would find the file already stored. The run index keeps the paths distinct.
        const storePath = `case_diaries/${investigationId}/media/${officer.uid}_${Date.now()}_VID_${i}.mp4`;
        // Set before the upload starts; half of the file is 52,428,800 bytes.
        proxy.cutAt(SIZE / 2);
        const started = performance.now();
        const stored = await cloud.storage.upload(storePath, file, {
          sha256,
          contentType: 'video/mp4',
        });
        const seconds = (performance.now() - started) / 1000;
        if (stored.sha256 !== sha256 || stored.size !== SIZE)
          throw new Error('the stored file is not the one sent');
        // The second recorded offset is the resume point, so with fewer than two there would be
        // nothing to report.
        if (offsets.length < 2) throw new Error('the upload was never cut');
        // For example, 105,906,176 bytes sent for a file of 104,857,600 is 1,048,576 too many, a
        // fraction of 0.01.
        const run: Run = {
          resentFraction: (proxy.bytesFromClient - SIZE) / SIZE,
          connections: proxy.connections,
          seconds,
          resumedFromMb: offsets[1] / (1024 * 1024),
        };
        runs.push(run);
        log(
          `run ${i + 1}: ${proxy.bytesFromClient} bytes sent for ${SIZE} (resent fraction ${run.resentFraction.toExponential(2)}), ${run.connections} connections, resumed from ${round(run.resumedFromMb, 2)} MB, ${round(seconds, 2)} s`,
        );
      } finally {
        await proxy.close();
      }
    }

    // The target is tested on this unrounded figure: the worst run must stay below 0.05, or
    // 5,242,880 extra bytes.
    const worst = Math.max(...runs.map((r) => r.resentFraction));
    const results = {
      upload_resume_resent_fraction: round(worst, 6),
      upload_resume_resent_fraction_by_run: runs.map((r) => round(r.resentFraction, 6)),
      upload_resume_resumed_from_mb_by_run: runs.map((r) => round(r.resumedFromMb, 2)),
      upload_resume_seconds_by_run: runs.map((r) => round(r.seconds, 2)),
      upload_resume_setup: { file_mb: SIZE / (1024 * 1024), cut_at_mb: SIZE / 2 / (1024 * 1024) },
      upload_resume_target_met: worst < 0.05,
    };
    recordResults(resultsFile, results);
    return results;
  } finally {
    // The server is closed before the folder holding its data is deleted.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
