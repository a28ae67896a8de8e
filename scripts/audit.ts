// `npm run audit -- verify | list`: the server's audit log, read from its database.
import { loadConfig } from '../server/config.js';
import { runAuditCommand } from '../server/audit/cli.js';
import { openDatabase } from '../server/db/database.js';
import { MIGRATIONS } from '../server/db/schema.js';

const db = openDatabase(loadConfig().dataDir, MIGRATIONS);
try {
  process.exitCode = runAuditCommand(db, process.argv.slice(2), (line) => console.log(line));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 2;
} finally {
  db.close();
}
