import type { TestProject } from 'vitest/node';
import { startTestCluster, type TestCluster } from '../helpers/postgres_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test run's PostgreSQL server, as its superuser; tests make their own databases on it. */
    postgresUrl: string;
  }
}

// Every project that asks for PostgreSQL shares one server per run: global setups run in the
// one main process, so the first starts it and the last to finish stops it.
interface Shared {
  cluster: Promise<TestCluster>;
  users: number;
}
const SHARED_KEY = Symbol.for('varnelo.testPostgres');
const holder = globalThis as { [SHARED_KEY]?: Shared };

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const shared = (holder[SHARED_KEY] ??= { cluster: startTestCluster(), users: 0 });
  shared.users++;
  let cluster: TestCluster;
  try {
    cluster = await shared.cluster;
  } catch (error) {
    shared.users--;
    if (shared.users === 0) delete holder[SHARED_KEY];
    throw error;
  }
  project.provide('postgresUrl', cluster.url);
  return async () => {
    shared.users--;
    if (shared.users > 0) return;
    delete holder[SHARED_KEY];
    await cluster.destroy();
  };
}
