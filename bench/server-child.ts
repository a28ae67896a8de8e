import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { SqliteStore } from '../server/db/sqlite/index.js';
import { serveParent, type Message } from './ipc.js';
import { addBareWriteRoute } from './bare_write_route.js';
import { addLimitRoute } from './limit_route.js';
import { interleave, seedStations, syntheticUids } from './seed.js';

/**
 * One real server in its own process, so that its memory can be watched from outside.
 * It carries two routes more than the product: the bare limit route and the bare write route.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnelo-bench-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  PORT: '1',
  HOST: '127.0.0.1',
  APP_DIR: path.join(dataDir, 'no-app'),
  ...(process.env.FILES_S3_URL && { FILES_S3_URL: process.env.FILES_S3_URL }),
});
// Request logging off: it would add the same cost to both routes and hide the difference.
const { app, ctx } = await buildServer(config, 'warn');
const { store } = ctx;
if (!(store instanceof SqliteStore))
  throw new Error('the page benchmark runs on the embedded store');
await addLimitRoute(app, dataDir);
await addBareWriteRoute(app, dataDir);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
config.publicUrl = `http://127.0.0.1:${address.port}`;

let sampler: NodeJS.Timeout | null = null;

interface SeedMessage extends Message {
  realUids: string[];
  officers: number;
  perOfficer: number;
}

serveParent(async (message) => {
  switch (message.type) {
    case 'seed': {
      const m = message as SeedMessage;
      const officers = interleave(m.realUids, syntheticUids(m.officers - m.realUids.length));
      // A larger page cache only while seeding; the measurements run with the server's own setting.
      const cacheSize = await store.pragma('cache_size');
      await store.pragma('cache_size = -524288');
      const result = await seedStations(store, ctx.documents, officers, m.perOfficer);
      await store.pragma(`cache_size = ${Number(cacheSize)}`);
      await store.pragma('wal_checkpoint(TRUNCATE)');
      const dbBytes = fs.statSync(path.join(dataDir, 'varnelo.sqlite')).size;
      return { type: 'seeded', ...result, dbBytes };
    }
    case 'sample-rss': {
      const intervalMs = (message as Message & { intervalMs: number }).intervalMs;
      sampler = setInterval(
        () => process.send?.({ type: 'rss', at: Date.now(), rss: process.memoryUsage().rss }),
        intervalMs,
      );
      return { type: 'sampling' };
    }
    case 'stop-rss':
      if (sampler) clearInterval(sampler);
      sampler = null;
      return { type: 'stopped' };
    case 'close':
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.send?.({ type: 'closed' });
      process.exit(0);
  }
  return null;
});

process.send?.({ type: 'ready', url: config.publicUrl });
