/*
 * Rebuilds evidence files, database and signing key from one backup snapshot, then opens the
 * result and verifies its audit chains. The manifest drives the work: it names the kind of
 * database, the database's file in the snapshot, and the evidence files with their hashes. Each
 * RestoreRefused is thrown before the first write, so a refusal leaves the target as it was. A
 * later failure can leave evidence files in place, and the next run then refuses that folder until
 * it is emptied.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { AuditLog, type ChainState } from '../audit/audit_log.js';
import { openStore } from '../db/open_store.js';
import { databaseFile } from '../db/sqlite/database.js';
import type { BackupConfig } from './backup.js';
import { copyChecked, eachAtOnce } from './file_copy.js';
import {
  contentPath,
  findSnapshot,
  readAnchorOf,
  readManifest,
  refuseObjectStore,
  SIGNING_KEY,
  type Manifest,
} from './layout.js';
import { runPgProgram } from './pg_tools.js';

export class RestoreRefused extends Error {}

export interface RestoreResult {
  snapshot: string;
  files: number;
  chain: ChainState;
}

const COPIES_AT_ONCE = 8;
/**
 * Discards the store's log lines, so a restore reports through `progress` alone.
 */
const quiet = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

/** Stored files in the folder; an empty `partial/` of a server that never ran counts for none. */
function holdsFiles(filesDir: string): boolean {
  if (!fs.existsSync(filesDir)) return false;
  return fs.readdirSync(filesDir).some((name) => {
    // Any other name counts, even that of an empty folder.
    if (name !== 'partial') return true;
    return fs.readdirSync(path.join(filesDir, name)).length > 0;
  });
}

async function databaseIsEmpty(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // PostgreSQL counts in bigint, which pg returns as a string; without the cast to int, "0" ===
    // 0 would be false and an empty database would look full. Only tables of the public schema
    // count.
    const { rows } = await client.query<{ n: number }>(
      "SELECT COUNT(*)::int AS n FROM pg_tables WHERE schemaname = 'public'",
    );
    return rows[0].n === 0;
  } finally {
    await client.end();
  }
}

/** Refuses anything but a new, empty place of the backup's kind, before touching it. */
async function refuseUnlessEmpty(config: BackupConfig, manifest: Manifest): Promise<void> {
  // The kinds must match because each is restored its own way: an embedded database is copied as a
  // file, a PostgreSQL dump goes through pg_restore.
  const kind = config.databaseUrl === null ? 'sqlite' : 'postgres';
  if (kind !== manifest.store) {
    throw new RestoreRefused(
      manifest.store === 'postgres'
        ? 'This backup is of a PostgreSQL database: set DATABASE_URL to a new, empty one'
        : 'This backup is of the embedded database: unset DATABASE_URL and name a new DATA_DIR',
    );
  }
  if (config.databaseUrl === null && fs.existsSync(databaseFile(config.dataDir)))
    throw new RestoreRefused(`${databaseFile(config.dataDir)} exists: restore into a new DATA_DIR`);
  if (config.databaseUrl !== null && !(await databaseIsEmpty(config.databaseUrl)))
    throw new RestoreRefused('The database at DATABASE_URL holds tables: restore into a new one');
  if (holdsFiles(config.filesDir))
    throw new RestoreRefused(`${config.filesDir} holds files: restore into an empty FILES_DIR`);
  if (fs.existsSync(config.evidenceSigningKey))
    throw new RestoreRefused(`${config.evidenceSigningKey} exists: restore into a new DATA_DIR`);
}

/**
 * Brings a new, empty DATA_DIR (or database) and file store back to a snapshot of the backup
 * folder `source`, the newest unless `snapshotName` is given: the evidence files first, each
 * checked by its SHA-256, then the database, then the signing key; finally the audit chains
 * are verified against the heads the backup took.
 */
export async function restore(
  config: BackupConfig,
  source: string,
  progress: (line: string) => void = () => {},
  snapshotName?: string,
): Promise<RestoreResult> {
  refuseObjectStore(config, 'restore');
  const snapshot = findSnapshot(source, snapshotName);
  if (!snapshot)
    throw new RestoreRefused(
      snapshotName
        ? `${source} holds no complete snapshot ${snapshotName}`
        : `${source} holds no complete backup`,
    );
  const manifest = readManifest(snapshot);
  await refuseUnlessEmpty(config, manifest);

  // The mode applies only to folders created here; an existing empty one keeps its own.
  fs.mkdirSync(config.filesDir, { recursive: true, mode: 0o700 });
  let copied = 0;
  await eachAtOnce(manifest.files, COPIES_AT_ONCE, async (file) => {
    await copyChecked(
      contentPath(source, file.sha256),
      path.join(config.filesDir, file.diskName),
      file.sha256,
    );
    // Copies overlap, but the increment runs on one thread, so no count is lost. With 250 files
    // this reports at 100 and 200, and the line after the loop reports the total.
    if (++copied % 100 === 0) progress(`files: ${copied} of ${manifest.files.length}`);
  });
  progress(`files: ${manifest.files.length} restored`);

  const database = path.join(snapshot, manifest.database);
  if (config.databaseUrl === null) {
    fs.mkdirSync(config.dataDir, { recursive: true });
    const target = databaseFile(config.dataDir);
    // Copied under another name and then renamed, so an interrupted copy never stands under the
    // database's real name.
    fs.copyFileSync(database, `${target}.part`);
    fs.renameSync(`${target}.part`, target);
  } else {
    progress('database: pg_restore');
    // In a single transaction a failed restore rolls back and leaves no half-filled tables;
    // --no-owner gives the objects to the connecting user instead of the roles named in the dump.
    await runPgProgram(
      'pg_restore',
      ['--no-owner', '--exit-on-error', '--single-transaction', database],
      config.databaseUrl,
    );
  }
  const key = path.join(snapshot, SIGNING_KEY);
  if (fs.existsSync(key)) {
    fs.mkdirSync(path.dirname(config.evidenceSigningKey), { recursive: true });
    fs.copyFileSync(key, config.evidenceSigningKey);
    // Limits the private key to its owner, whatever mode the copy arrived with.
    fs.chmodSync(config.evidenceSigningKey, 0o600);
  }

  const store = await openStore(config, quiet);
  try {
    // The state found is returned, not judged here: the caller must look at `chain` to learn
    // whether the history held.
    const chain = await new AuditLog(store).verify(readAnchorOf(snapshot));
    return { snapshot, files: manifest.files.length, chain };
  } finally {
    await store.close();
  }
}
