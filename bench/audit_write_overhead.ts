import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { AuditLog } from '../server/audit/index.js';
import type { Log } from '../server/log.js';
import { openSqliteStore } from '../server/db/sqlite/index.js';
import { DocumentService, LocalDocumentStore } from '../server/documents/index.js';
import { recordResults } from './browser_bench.js';
import { round } from './stats.js';

/**
 * A burst of 10,000 document writes by one officer through the document service (access rules
 * included), each its own commit, with the audit log and with a log that records nothing: writes
 * per second with it over without. Fresh databases, turns alternating, median of the rounds.
 */
const WRITES = 10_000;
const ROUNDS = 5;
const OFFICER = { uid: 'bench-officer', email: 'bench@police.example' };

function log(line: string): void {
  console.log(`[bench:audit] ${line}`);
}

const silent: Log = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };
const recordsNothing = { append: async () => {} } as unknown as AuditLog;

async function writesPerSecond(withLog: boolean): Promise<{ perSecond: number; rows: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-audit-'));
  const store = await openSqliteStore(dataDir, silent);
  try {
    const local = await LocalDocumentStore.open(store, silent);
    const audit = withLog ? new AuditLog(store) : recordsNothing;
    const documents = new DocumentService(store, local, audit);
    const started = process.hrtime.bigint();
    for (let i = 0; i < WRITES; i++) {
      await documents.commit(OFFICER, [
        {
          op: 'set',
          collection: 'police_stations',
          id: `station-${i}`,
          data: { name: `Station ${i}`, createdBy: OFFICER.uid, createdAt: i, isArchived: false },
        },
      ]);
    }
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const rows = (await store.read((tx) => tx.audit.head()))?.seq ?? 0;
    return { perSecond: WRITES / seconds, rows };
  } finally {
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function measureAuditWriteOverhead(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  // One unmeasured turn each warms the code paths.
  await writesPerSecond(false);
  await writesPerSecond(true);
  const ratios: number[] = [];
  const withLog: number[] = [];
  const without: number[] = [];
  for (let round_ = 0; round_ < ROUNDS; round_++) {
    const bare = await writesPerSecond(false);
    const logged = await writesPerSecond(true);
    if (logged.rows !== WRITES) throw new Error(`${logged.rows} audit rows for ${WRITES} writes`);
    without.push(bare.perSecond);
    withLog.push(logged.perSecond);
    ratios.push(logged.perSecond / bare.perSecond);
    log(
      `round ${round_ + 1}: ${round(logged.perSecond, 0)} writes/s with the log, ${round(bare.perSecond, 0)} without`,
    );
  }
  const results = {
    audit_write_overhead: round(median(ratios), 3),
    audit_write_overhead_by_round: ratios.map((r) => round(r, 3)),
    audit_writes_per_second_with_log: round(median(withLog), 0),
    audit_writes_per_second_without_log: round(median(without), 0),
    audit_write_burst: WRITES,
    audit_write_overhead_target_met: median(ratios) >= 0.8,
  };
  recordResults(resultsFile, results);
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureAuditWriteOverhead();
}
