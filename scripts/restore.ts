// `npm run restore -- SOURCE [SNAPSHOT]`: a backup folder's newest (or named) snapshot into a
// new, empty DATA_DIR, or the empty database at DATABASE_URL, and an empty FILES_DIR.
import path from 'node:path';
import { describeChain } from '../server/audit/cli.js';
import { restore, RestoreRefused } from '../server/backup/restore.js';
import { loadConfig } from '../server/config.js';

const [source, snapshot] = process.argv.slice(2);
if (!source) {
  console.error('Usage: npm run restore -- SOURCE [SNAPSHOT]');
  process.exitCode = 2;
} else {
  try {
    const result = await restore(
      loadConfig(),
      path.resolve(source),
      (line) => console.log(line),
      snapshot,
    );
    console.log(`restored ${result.snapshot}: ${result.files} files`);
    console.log(`audit log ${describeChain(result.chain)}`);
    process.exitCode = result.chain.verified ? 0 : 1;
  } catch (error) {
    console.error(`Restore failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = error instanceof RestoreRefused ? 2 : 1;
  }
}
