// Builds the app when its sources are newer than the last build, then starts the server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function newestMtime(entry) {
  // A missing entry counts as 0, older than any build, so an absent folder such as public cannot
  // trigger one.
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time counts too: deleting a file changes that and no remaining file's time.
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry))
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

const built = path.join('dist', 'index.html');
if (fs.existsSync('index.html')) {
  const sources = Math.max(
    ...['src', 'protocol', 'public', 'index.html', 'vite.config.ts'].map(newestMtime),
  );
  if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < sources) {
    const result = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
    // A build ended by a signal has a null status and exits with 1.
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

const server = spawnSync('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' });
process.exit(server.status ?? 0);
