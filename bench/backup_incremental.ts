/*
 * Measures how much cheaper a second backup is than the first when few files have been added.
 * measureBackupIncremental fills a temporary data directory through addFiles, times a backup, adds
 * a few more files and times a second backup into the same target. Using one target for both runs
 * is essential, because the second can only skip what the first left there.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { backUp } from '../server/backup/backup.js';
import { loadConfig } from '../server/config.js';
import { openSqliteStore } from '../server/db/sqlite/index.js';
import { recordResults } from './browser_bench.js';
import { round } from './stats.js';

/**
 * `npm run backup` on an embedded install with 1,000 evidence files of 256 KB: the second run,
 * after 1 % new files, over the first, which copies them all. Files are write-once, so the
 * second copies only the new ones and the database.
 */
const FILES = 1000;
/**
 * 262,144 bytes each, so the first batch comes to 250 MiB.
 */
const FILE_BYTES = 256 * 1024;
/**
 * 1000 × 0.01 gives 10 new files before the second run.
 */
const NEW_SHARE = 0.01;

const silent = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };
const log = (line: string) => console.log(`[bench:backup] ${line}`);

/**
 * Stores `count` files numbered from `from`. The second call starts at 1000, where the first
 * ended, so no path is used twice.
 */
async function addFiles(dataDir: string, from: number, count: number): Promise<void> {
  const filesDir = path.join(dataDir, 'files');
  fs.mkdirSync(filesDir, { recursive: true });
  const store = await openSqliteStore(dataDir, silent);
  try {
    // The rows of one call share a single transaction. Each file is on disk before its row is
    // inserted.
    await store.write(async (tx) => {
      for (let n = from; n < from + count; n++) {
        // Random content makes the files differ and leaves nothing for compression to gain.
        const bytes = crypto.randomBytes(FILE_BYTES);
        const diskName = crypto.randomBytes(16).toString('hex');
        fs.writeFileSync(path.join(filesDir, diskName), bytes);
        await tx.files.insertNew({
          path: `case_diaries/benchCase/media/officer_${n}_scene.jpg`,
          diskName,
          size: bytes.length,
          sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
          contentType: 'image/jpeg',
          downloadToken: crypto.randomBytes(16).toString('hex'),
          uploaderUid: 'officer',
          uploadedAt: Date.now(),
        });
      }
    });
  } finally {
    // Closed even on failure, and before the caller starts the backup on the same directory.
    await store.close();
  }
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  // A monotonic clock in nanoseconds, unaffected by changes to the system time; dividing by 1e9
  // gives seconds.
  const started = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - started) / 1e9;
}

export async function measureBackupIncremental(resultsFile = 'bench-results.json') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-backup-'));
  try {
    const config = loadConfig({ DATA_DIR: dataDir });
    // Lies inside the data directory, so the one removal at the end clears the backups too.
    const target = path.join(dataDir, 'backups');
    await addFiles(dataDir, 0, FILES);
    const first = await timed(() => backUp(config, target));
    await addFiles(dataDir, FILES, Math.round(FILES * NEW_SHARE));
    const second = await timed(() => backUp(config, target));
    log(`first ${round(first, 2)} s, second after 1 % new files ${round(second, 3)} s`);
    const results = {
      backup_incremental_ratio: round(second / first, 3),
      backup_first_seconds: round(first, 2),
      backup_second_seconds: round(second, 3),
      backup_files: FILES,
      backup_file_kb: FILE_BYTES / 1024,
    };
    // The target is judged on the rounded ratio: 4 s and then 0.2 s gives 0.05, which meets the
    // limit of 0.1. The verdict is recorded but is not part of the returned object.
    recordResults(resultsFile, {
      ...results,
      backup_targets_met: { backup_incremental_ratio: results.backup_incremental_ratio <= 0.1 },
    });
    return results;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureBackupIncremental();
}
