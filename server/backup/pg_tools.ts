import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A PostgreSQL client program: from PG_BIN when set, else the newest of the Debian packages'
 * folders, else the PATH.
 */
export function pgProgram(name: 'pg_dump' | 'pg_restore', env = process.env): string {
  if (env.PG_BIN) return path.join(env.PG_BIN, name);
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? path.join(root, versions[0], 'bin', name) : name;
}

/**
 * Runs a client program on the database at `url`. The password goes in its environment, not
 * on its command line, where every local user could read it.
 */
export async function runPgProgram(
  name: 'pg_dump' | 'pg_restore',
  args: string[],
  url: string,
): Promise<void> {
  const target = new URL(url);
  const password = decodeURIComponent(target.password);
  target.password = '';
  const env = password ? { ...process.env, PGPASSWORD: password } : process.env;
  try {
    await run(pgProgram(name), [...args, `--dbname=${target.toString()}`], {
      env,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    const failure = error as { stderr?: string; message: string; code?: string };
    if (failure.code === 'ENOENT')
      throw new Error(`${name} is not installed: install the PostgreSQL client or set PG_BIN`);
    // Its own message, without the command line, which holds the URL and its password.
    throw new Error(`${name} failed: ${(failure.stderr || 'no message').trim()}`);
  }
}
