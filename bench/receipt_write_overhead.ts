/*
 * Finds what signing a receipt costs an upload by timing the same batch with and without it, in
 * this process and with no HTTP between. uploadsPerSecond builds the store, documents, audit log
 * and file service in a new folder, lets the callers work through one shared counter, and removes
 * everything again. measureReceiptWriteOverhead calls it in pairs, turns each pair into a ratio
 * and records the medians.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { AuditLog } from '../server/audit/index.js';
import { loadConfig } from '../server/config.js';
import { openSqliteStore } from '../server/db/sqlite/index.js';
import { LocalDocumentStore } from '../server/documents/index.js';
import { DiskStore } from '../server/files/disk_store.js';
import { FileService } from '../server/files/index.js';
import type { Log } from '../server/log.js';
import { loadOrCreateSigningKey, ReceiptService } from '../server/receipts/index.js';
import { recordResults } from './browser_bench.js';
import { median, round } from './stats.js';

/**
 * Evidence uploads through the file service (access check, hashing, disk, record, audit), with
 * a signed receipt for each and without: uploads per second with over without. 1000 files of
 * 256 KB (a small prepared photograph) from 8 officers' phones at once, fresh data folders,
 * turns alternating, median of rounds.
 */
const UPLOADS = 1000;
const FILE_BYTES = 256 * 1024;
const CALLERS = 8;
const ROUNDS = 7;
/**
 * A prefix: caller 3 owns the case benchReceiptCase00013, and the same string stands in the paths
 * of that caller's files.
 */
const CASE = 'benchReceiptCase0001';

/**
 * Keeps log output out of the timed work.
 */
const silent: Log = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };
const log = (line: string) => console.log(`[bench:receipts] ${line}`);

async function uploadsPerSecond(withReceipts: boolean): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-receipts-'));
  const config = loadConfig({ DATA_DIR: dataDir });
  const store = await openSqliteStore(dataDir, silent);
  try {
    const documents = await LocalDocumentStore.open(store, silent);
    const audit = new AuditLog(store);
    // Built and started in both kinds of run, so that the only difference is whether the file
    // service is given it.
    const receipts = new ReceiptService(store, loadOrCreateSigningKey(config.evidenceSigningKey));
    await receipts.start();
    const callers = Array.from({ length: CALLERS }, (_, i) => ({
      uid: `benchofficer${i}`,
      email: `o${i}@bench.example`,
    }));
    // One open case per caller, created by that caller, so each upload goes to a case of the
    // uploader's own.
    await store.write((tx) =>
      documents.commit(
        tx,
        callers.map((c, i) => ({
          op: 'set' as const,
          collection: 'investigations',
          id: `${CASE}${i}`,
          data: { createdBy: c.uid, status: 'Open', caseNumber: `FIR ${i}` },
        })),
      ),
    );
    // Spreading `false` adds no property, so without receipts the option is absent rather than
    // undefined.
    const files = new FileService({
      config,
      store,
      documents,
      disk: new DiskStore(config.filesDir),
      audit,
      log: silent,
      ...(withReceipts && { receipts }),
    });
    const bytes = crypto.randomBytes(FILE_BYTES);
    let next = 0;
    const phone = async (i: number) => {
      const caller = callers[i];
      // Taking a number and raising the counter happen with no await between them, so no two
      // phones upload the same n. Numbers 0 to 999 are used; each phone stops at its first number
      // of 1000 or more.
      for (let n = next++; n < UPLOADS; n = next++) {
        // The number at the end gives every file its own content and hash without new random bytes
        // each time. File 42 is 262144 + 2 bytes long.
        const body = Buffer.concat([bytes, Buffer.from(String(n))]);
        const sha256 = crypto.createHash('sha256').update(body).digest('hex');
        const storePath = `case_diaries/${CASE}${i}/media/${caller.uid}_${n}_photo.jpg`;
        const answer = await files.whole.upload(
          caller,
          storePath,
          Readable.from([body]),
          { sha256 },
          body.length,
        );
        // Throws when a receipt is missing in a run with them or present in a run without, since
        // the ratio would then compare the wrong things.
        if (withReceipts !== (answer.receipt !== undefined))
          throw new Error('receipt where none was wanted, or none');
      }
    };
    // The clock starts after the setup and is read before the cleanup. It counts nanoseconds: 1000
    // uploads in 4e9 ns are 250 per second.
    const started = process.hrtime.bigint();
    await Promise.all(callers.map((_, i) => phone(i)));
    return UPLOADS / (Number(process.hrtime.bigint() - started) / 1e9);
  } finally {
    // The store is closed before its folder is deleted, as its database files lie in there.
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function measureReceiptWriteOverhead(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  // One run of each kind with the result thrown away, so that start-up costs do not fall on the
  // first measured round.
  await uploadsPerSecond(false);
  await uploadsPerSecond(true);
  const ratios: number[] = [];
  const withReceipts: number[] = [];
  const without: number[] = [];
  for (let r = 1; r <= ROUNDS; r++) {
    // Odd rounds run without receipts first, even rounds with them first. Over seven rounds that
    // is four and three.
    const receiptsFirst = r % 2 === 0;
    let signed = receiptsFirst ? await uploadsPerSecond(true) : undefined;
    const bare = await uploadsPerSecond(false);
    signed ??= await uploadsPerSecond(true);
    // Divided within the round, so a slow spell that covers both runs largely cancels out: 450
    // over 500 gives 0.9.
    ratios.push(signed / bare);
    withReceipts.push(signed);
    without.push(bare);
    log(
      `round ${r}: ${round(signed, 0)} uploads/s with receipts, ${round(bare, 0)} without (${round(signed / bare, 3)})`,
    );
  }
  // The overhead is the median of the ratios, which need not equal the quotient of the two median
  // rates below it. The target tests the unrounded median, so 0.8996 is shown as 0.9 and still
  // misses.
  const results = {
    receipt_write_overhead: round(median(ratios), 3),
    receipt_write_overhead_by_round: ratios.map((r) => round(r, 3)),
    receipt_uploads_per_second_with: round(median(withReceipts), 0),
    receipt_uploads_per_second_without: round(median(without), 0),
    receipt_write_overhead_target_met: median(ratios) >= 0.9,
  };
  recordResults(resultsFile, results);
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureReceiptWriteOverhead();
}
