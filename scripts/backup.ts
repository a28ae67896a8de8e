// `npm run backup [-- TARGET]`: the database and every evidence file into the folder TARGET
// (by default DATA_DIR/backups), safe while the server runs; files already there are not copied
// again. See server/backup/layout.ts for what the folder holds.
import path from 'node:path';
import { backUp } from '../server/backup/backup.js';
import { loadConfig } from '../server/config.js';

const config = loadConfig();
const target = path.resolve(process.argv[2] ?? path.join(config.dataDir, 'backups'));
try {
  const result = await backUp(config, target, (line) => console.log(line));
  console.log(result.snapshot);
} catch (error) {
  console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
