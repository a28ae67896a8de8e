/*
 * Starts one server process: it loads the configuration, then either runs the cluster's primary or
 * builds the app, hooks the stop signals and listens.
 */
import cluster from 'node:cluster';
import { loadConfig } from './config.js';
import { buildServer } from './app.js';
import { runPrimary } from './cluster.js';
import { terminalLogStream } from './http/logging.js';

const config = loadConfig();
// With `workers` at 1 the primary serves by itself. Cluster workers are not primary, so they take
// the other branch.
if (config.workers > 1 && cluster.isPrimary) {
  runPrimary(config.workers, process.env.LOG_LEVEL || 'info', terminalLogStream());
} else {
  await serve();
}

async function serve(): Promise<void> {
  const { app } = await buildServer(config, process.env.LOG_LEVEL || 'info', terminalLogStream());

  // A repeated signal finds this set and returns, so `app.close()` is called once.
  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // close() waits for requests in flight (and their writes) before the database closes.
    await app.close();
    process.exit(0);
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  app.log.info({ dataDir: config.dataDir, publicUrl: config.publicUrl }, 'Varnelo is serving');
}
