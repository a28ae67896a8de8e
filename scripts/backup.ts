// `npm run backup [-- <file>]`: a consistent copy of the embedded database, safe while the
// server runs; by default into DATA_DIR/backups/varnelo-<UTC time>.sqlite.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from '../server/config.js';
import { databaseFile } from '../server/db/sqlite/database.js';

function utcStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

async function main(args: string[]): Promise<number> {
  const config = loadConfig();
  if (config.databaseUrl) {
    console.error(
      'DATABASE_URL is set: this server keeps its data in PostgreSQL. Back that up with ' +
        'pg_dump, for example: pg_dump --format=custom --file=varnelo.dump "$DATABASE_URL"',
    );
    return 2;
  }
  const source = databaseFile(config.dataDir);
  if (!fs.existsSync(source)) {
    console.error(`No database to back up at ${source} (is DATA_DIR right?)`);
    return 2;
  }
  const target = path.resolve(
    args[0] ?? path.join(config.dataDir, 'backups', `varnelo-${utcStamp(new Date())}.sqlite`),
  );
  if (fs.existsSync(target)) {
    console.error(`${target} exists already; name another file`);
    return 2;
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, {
      // The rest in one step: a step is one read of one moment, while the server's commits
      // between smaller steps would start the copy over, for ever under steady writes.
      progress({ totalPages, remainingPages }) {
        console.log(`copying ${remainingPages} of ${totalPages} pages`);
        return remainingPages;
      },
    });
  } catch (error) {
    fs.rmSync(target, { force: true });
    throw error;
  } finally {
    db.close();
  }
  console.log(target);
  return 0;
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
