// `npm run audit -- verify | list`: the server's audit log, read from its database.
import { loadConfig } from '../server/config.js';
import { runAuditCommand } from '../server/audit/cli.js';
import { openStore } from '../server/db/open_store.js';

const quiet = { debug: () => {}, info: () => {}, warn: () => {}, error: console.error };
const store = await openStore(loadConfig(), quiet);
try {
  process.exitCode = await runAuditCommand(store, process.argv.slice(2), (line) =>
    console.log(line),
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 2;
} finally {
  await store.close();
}
