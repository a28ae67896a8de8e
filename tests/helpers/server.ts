import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer } from '../../server/app.js';
import { loadConfig, type Config } from '../../server/config.js';
import type { LogStream } from '../../server/http/logging.js';

export interface TestServer extends BuiltServer {
  url: string;
  dataDir: string;
  config: Config;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Silent unless given. */
  logLevel?: string;
  /** Receives the log lines (JSON, one per line) instead of stdout. */
  logStream?: LogStream;
}

/** A real server on a free port over a fresh temporary data folder. */
export async function startTestServer(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: '1',
    HOST: '127.0.0.1',
    APP_DIR: path.join(dataDir, 'no-app'),
    ...env,
  });
  const built = await buildServer(config, options.logLevel ?? 'silent', options.logStream);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const url = `${config.tls ? 'https' : 'http'}://127.0.0.1:${address.port}`;
  config.publicUrl = url;
  return {
    ...built,
    url,
    dataDir,
    config,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
