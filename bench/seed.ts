import crypto from 'node:crypto';
import type { DocumentStore, ParsedWrite } from '../server/context.js';
import type { Store } from '../server/db/port.js';
import { MAX_BATCH_WRITES } from '../protocol/api.js';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const WRITES_PER_TRANSACTION = 50_000;

function randomAlnum(length: number): string {
  const bytes = crypto.randomBytes(length * 2);
  let out = '';
  // 62 * 4 = 248: reject bytes above it so every character is equally likely.
  for (let i = 0; out.length < length; i++) {
    const b = i < bytes.length ? bytes[i] : crypto.randomBytes(1)[0];
    if (b < 248) out += ALNUM[b % 62];
  }
  return out;
}

/** Officers that have no account: they only make the store as large as a real force's. */
export function syntheticUids(count: number): string[] {
  return Array.from({ length: count }, () => randomAlnum(28));
}

export interface SeedResult {
  docs: number;
  seconds: number;
}

function* stationWrites(officers: readonly string[], perOfficer: number): Generator<ParsedWrite> {
  const now = Date.now();
  for (const uid of officers) {
    for (let n = 0; n < perOfficer; n++) {
      yield {
        op: 'create',
        collection: 'police_stations',
        id: randomAlnum(20),
        data: {
          name: `PS ${randomAlnum(8)}`,
          createdAt: now - Math.floor(Math.random() * 365 * 24 * 3600 * 1000),
          createdBy: uid,
          isArchived: false,
        },
      };
    }
  }
}

/**
 * Writes `perOfficer` active stations for every officer through the document store's own
 * commit, so the index entries are exactly what the server maintains. Batches are grouped
 * into large write transactions.
 */
export async function seedStations(
  store: Store,
  documents: DocumentStore,
  officers: readonly string[],
  perOfficer: number,
): Promise<SeedResult> {
  const started = performance.now();
  const commitAll = (batches: ParsedWrite[][]) =>
    store.write(async (tx) => {
      for (const writes of batches) await documents.commit(tx, writes);
    });
  let docs = 0;
  let batches: ParsedWrite[][] = [];
  let batch: ParsedWrite[] = [];
  for (const write of stationWrites(officers, perOfficer)) {
    batch.push(write);
    docs++;
    if (batch.length === MAX_BATCH_WRITES) {
      batches.push(batch);
      batch = [];
    }
    if (batches.length * MAX_BATCH_WRITES >= WRITES_PER_TRANSACTION) {
      await commitAll(batches);
      batches = [];
    }
  }
  if (batch.length) batches.push(batch);
  await commitAll(batches);
  return { docs, seconds: (performance.now() - started) / 1000 };
}

/** Spreads the officers with accounts evenly among the others, so their entries are not clustered. */
export function interleave(real: readonly string[], synthetic: readonly string[]): string[] {
  if (real.length === 0) return [...synthetic];
  const out: string[] = [];
  const every = (real.length + synthetic.length) / real.length;
  let r = 0;
  let s = 0;
  for (let i = 0; r < real.length || s < synthetic.length; i++) {
    if (r < real.length && (s >= synthetic.length || i >= Math.floor(r * every)))
      out.push(real[r++]);
    else out.push(synthetic[s++]);
  }
  return out;
}
