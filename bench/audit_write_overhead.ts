import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { AuditLog } from '../server/audit/index.js';
import type { Log } from '../server/log.js';
import { openSqliteStore } from '../server/db/sqlite/index.js';
import { DocumentService, LocalDocumentStore } from '../server/documents/index.js';
import { recordResults } from './browser_bench.js';
import { median, round } from './stats.js';

/**
 * 10,000 single-document writes through the document service (access rules included), with the
 * audit log and with a log that records nothing: writes per second with it over without. The
 * burst is what a server sees, many officers writing at once, each awaiting his own writes in
 * turn; one at a time is one officer's writes after each other, each its own commit. Fresh
 * databases, turns alternating, median of the rounds.
 */
const WRITES = 10_000;
const ROUNDS = 5;
const BURST_CALLERS = 50;

function log(line: string): void {
  console.log(`[bench:audit] ${line}`);
}

const silent: Log = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };
const recordsNothing = { append: async () => {} } as unknown as AuditLog;

async function writesPerSecond(
  withLog: boolean,
  callers: number,
): Promise<{ perSecond: number; rows: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-audit-'));
  const store = await openSqliteStore(dataDir, silent);
  try {
    const local = await LocalDocumentStore.open(store, silent);
    const audit = withLog ? new AuditLog(store) : recordsNothing;
    const documents = new DocumentService(store, local, audit);
    let next = 0;
    const officer = async (n: number) => {
      const caller = { uid: `bench-officer-${n}`, email: `bench${n}@police.example` };
      for (let i = next++; i < WRITES; i = next++) {
        await documents.commit(caller, [
          {
            op: 'set',
            collection: 'police_stations',
            id: `station-${i}`,
            data: { name: `Station ${i}`, createdBy: caller.uid, createdAt: i, isArchived: false },
          },
        ]);
      }
    };
    const started = process.hrtime.bigint();
    await Promise.all(Array.from({ length: callers }, (_, n) => officer(n)));
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const heads = await store.read((tx) => tx.audit.heads());
    const rows = heads.reduce((n, head) => n + head.chainSeq, 0);
    return { perSecond: WRITES / seconds, rows };
  } finally {
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Series {
  ratios: number[];
  withLog: number[];
  without: number[];
}

/**
 * One turn without the log and one with it, into `series`. The machine's rates drift from turn to
 * turn, so the order alternates between rounds: neither side always runs second.
 */
async function measureRound(
  series: Series,
  callers: number,
  label: string,
  logFirst: boolean,
): Promise<void> {
  let logged = logFirst ? await writesPerSecond(true, callers) : undefined;
  const bare = await writesPerSecond(false, callers);
  logged ??= await writesPerSecond(true, callers);
  if (logged.rows !== WRITES) throw new Error(`${logged.rows} audit rows for ${WRITES} writes`);
  series.without.push(bare.perSecond);
  series.withLog.push(logged.perSecond);
  series.ratios.push(logged.perSecond / bare.perSecond);
  log(
    `${label}: ${round(logged.perSecond, 0)} writes/s with the log, ${round(bare.perSecond, 0)} without (${round(logged.perSecond / bare.perSecond, 3)})`,
  );
}

export async function measureAuditWriteOverhead(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  // One unmeasured turn each warms the code paths.
  for (const callers of [1, BURST_CALLERS]) {
    await writesPerSecond(false, callers);
    await writesPerSecond(true, callers);
  }
  const oneAtATime: Series = { ratios: [], withLog: [], without: [] };
  const burst: Series = { ratios: [], withLog: [], without: [] };
  for (let round_ = 1; round_ <= ROUNDS; round_++) {
    const logFirst = round_ % 2 === 0;
    await measureRound(oneAtATime, 1, `round ${round_}, one at a time`, logFirst);
    await measureRound(
      burst,
      BURST_CALLERS,
      `round ${round_}, ${BURST_CALLERS} callers at once`,
      logFirst,
    );
  }
  const results = {
    audit_write_overhead: round(median(burst.ratios), 3),
    audit_write_overhead_by_round: burst.ratios.map((r) => round(r, 3)),
    audit_burst_writes_per_second_with_log: round(median(burst.withLog), 0),
    audit_burst_writes_per_second_without_log: round(median(burst.without), 0),
    audit_write_burst_callers: BURST_CALLERS,
    audit_write_overhead_one_at_a_time: round(median(oneAtATime.ratios), 3),
    audit_write_overhead_one_at_a_time_by_round: oneAtATime.ratios.map((r) => round(r, 3)),
    audit_writes_per_second_with_log: round(median(oneAtATime.withLog), 0),
    audit_writes_per_second_without_log: round(median(oneAtATime.without), 0),
    audit_write_burst: WRITES,
    audit_write_overhead_target_met: median(burst.ratios) >= 0.8,
  };
  log(
    `burst of ${WRITES} by ${BURST_CALLERS} callers: ${results.audit_write_overhead}; one at a time: ${results.audit_write_overhead_one_at_a_time}`,
  );
  recordResults(resultsFile, results);
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureAuditWriteOverhead();
}
