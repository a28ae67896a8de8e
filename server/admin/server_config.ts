import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfigView } from '../../protocol/api.js';
import type { Config } from '../config.js';

/** The version in the package the server runs from. */
function packageVersion(): string {
  const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../package.json');
  try {
    const { version } = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown };
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

/** What an administrator may read of the configuration: settings, never a secret or a URL's password. */
export function serverConfigView(config: Config): ServerConfigView {
  return {
    publicUrl: config.publicUrl,
    https: config.tls !== null,
    mail: config.smtpUrl
      ? { smtp: true }
      : { smtp: false, outboxDir: path.join(config.dataDir, 'outbox') },
    maxUploadMb: config.maxUploadBytes / (1024 * 1024),
    sessionIdleMinutes: config.sessionIdleMinutes,
    store: config.databaseUrl ? 'postgresql' : 'sqlite',
    version: packageVersion(),
  };
}
