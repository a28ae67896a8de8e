import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AuditLog } from '../audit/audit_log.js';
import type { Config } from '../config.js';
import { openStore } from '../db/open_store.js';
import type { FileRecord, Store } from '../db/port.js';
import { databaseFile } from '../db/sqlite/database.js';
import { copyChecked, eachAtOnce, writeWhole } from './file_copy.js';
import {
  ANCHOR,
  contentPath,
  filesDirOf,
  MANIFEST,
  refuseObjectStore,
  PG_DUMP,
  SIGNING_KEY,
  SQLITE_COPY,
  startSnapshot,
  type Manifest,
} from './layout.js';
import { runPgProgram } from './pg_tools.js';

export type BackupConfig = Pick<
  Config,
  'dataDir' | 'filesDir' | 'databaseUrl' | 'evidenceSigningKey'
> &
  Partial<Pick<Config, 'filesS3'>>;

export interface BackupResult {
  snapshot: string;
  files: number;
  /** Files not in the backup folder before this run. */
  copied: number;
  bytesCopied: number;
}

const PAGE = 1000;
const COPIES_AT_ONCE = 8;

const quiet = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

async function storedFiles(store: Store): Promise<FileRecord[]> {
  const all: FileRecord[] = [];
  for (let after = ''; ;) {
    const page = await store.read((tx) => tx.files.page(after, PAGE));
    all.push(...page);
    if (page.length < PAGE) return all;
    after = page[page.length - 1].path;
  }
}

/** SQLite's online backup: one moment of the database, while the server goes on writing. */
async function copySqlite(dataDir: string, to: string, progress: (line: string) => void) {
  const db = new Database(databaseFile(dataDir), { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(to, {
      // The rest in one step: a step is one read of one moment, while the server's commits
      // between smaller steps would start the copy over, for ever under steady writes.
      progress({ totalPages, remainingPages }) {
        progress(`database: copying ${remainingPages} of ${totalPages} pages`);
        return remainingPages;
      },
    });
  } finally {
    db.close();
  }
}

/**
 * Backs up the database and every evidence file into the folder `target` (see layout.ts): a new
 * snapshot of the database, the audit chains' heads and the signing key, and the files the
 * folder does not hold yet. Safe while the server runs.
 */
export async function backUp(
  config: BackupConfig,
  target: string,
  progress: (line: string) => void = () => {},
): Promise<BackupResult> {
  refuseObjectStore(config, 'back up');
  if (config.databaseUrl === null && !fs.existsSync(databaseFile(config.dataDir)))
    throw new Error(
      `No database to back up at ${databaseFile(config.dataDir)} (is DATA_DIR right?)`,
    );
  fs.mkdirSync(filesDirOf(target), { recursive: true, mode: 0o700 });
  const store = await openStore(config, quiet);
  try {
    const snapshot = startSnapshot(target, new Date());
    // Taken first: the copy holds at least the rows these heads name.
    writeWhole(
      path.join(snapshot.dir, ANCHOR),
      JSON.stringify(await new AuditLog(store).anchor(), null, 2),
    );
    let database: string;
    if (config.databaseUrl === null) {
      database = SQLITE_COPY;
      await copySqlite(config.dataDir, path.join(snapshot.dir, database), progress);
    } else {
      database = PG_DUMP;
      progress('database: pg_dump');
      await runPgProgram(
        'pg_dump',
        ['--format=custom', '--no-owner', `--file=${path.join(snapshot.dir, database)}`],
        config.databaseUrl,
      );
    }
    // Listed after the copy: every file it knows, and perhaps a few stored since.
    const files = await storedFiles(store);
    let copied = 0;
    let bytesCopied = 0;
    await eachAtOnce(files, COPIES_AT_ONCE, async (file) => {
      const kept = contentPath(target, file.sha256);
      // Named by its content and renamed into place only once checked: present means whole.
      if (fs.existsSync(kept)) return;
      await copyChecked(path.join(config.filesDir, file.diskName), kept, file.sha256);
      copied++;
      bytesCopied += file.size;
      if (copied % 100 === 0) progress(`files: ${copied} copied`);
    });
    if (fs.existsSync(config.evidenceSigningKey))
      fs.copyFileSync(config.evidenceSigningKey, path.join(snapshot.dir, SIGNING_KEY));
    const manifest: Manifest = {
      createdAt: new Date().toISOString(),
      store: config.databaseUrl === null ? 'sqlite' : 'postgres',
      database,
      files: files.map((f) => ({ diskName: f.diskName, sha256: f.sha256, size: f.size })),
    };
    writeWhole(path.join(snapshot.dir, MANIFEST), JSON.stringify(manifest));
    const done = snapshot.complete();
    progress(`files: ${files.length} in all, ${copied} new (${bytesCopied} bytes)`);
    return { snapshot: done, files: files.length, copied, bytesCopied };
  } finally {
    await store.close();
  }
}
