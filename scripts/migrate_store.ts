// `npm run migrate-store -- --to postgres://...`: moves the embedded database of DATA_DIR into
// an empty PostgreSQL database. Stop the server first.
import { loadConfig } from '../server/config.js';
import { MigrationRefused, migrateEmbeddedToPostgres } from '../server/db/migrate_store.js';

const USAGE = 'Usage: npm run migrate-store -- --to postgres://user:password@host/database';

function targetUrl(args: string[]): string | null {
  const at = args.indexOf('--to');
  const url = at === -1 ? undefined : args[at + 1];
  return url && /^postgres(ql)?:\/\//.test(url) ? url : null;
}

async function main(args: string[]): Promise<number> {
  const url = targetUrl(args);
  if (!url) {
    console.error(USAGE);
    return 2;
  }
  const { dataDir, filesDir } = loadConfig();
  console.log(`Copying the embedded database of ${dataDir} into PostgreSQL`);
  const result = await migrateEmbeddedToPostgres(dataDir, url, (line) => console.log(line));
  for (const [table, rows] of Object.entries(result.rows)) console.log(`  ${table}: ${rows} rows`);
  console.log(
    `Done: every table's rows counted on both sides, every document's checksum equal, ` +
      `the audit chain whole (${result.auditRows} rows).`,
  );
  console.log(
    `Evidence files stay in ${filesDir}: start the server with DATABASE_URL set to the new ` +
      `database and the same FILES_DIR (on a volume every server shares, when there are several).`,
  );
  return 0;
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  console.error(`Migration failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = error instanceof MigrationRefused ? 2 : 1;
}
