import { defineConfig } from 'vitest/config';

/**
 * Node 25 and later have a localStorage of their own, which stands in the way of the test page's
 * (happy-dom's): the workers run without it there.
 */
const ownWebStorage = Number(process.versions.node.split('.')[0]) >= 25;

export default defineConfig({
  test: {
    execArgv: ownWebStorage ? ['--no-webstorage'] : [],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['tests/setup/text_tables.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['tests/**/*.test.ts', 'tests/**/*.test.tsx'],
          setupFiles: ['tests/setup/async_waits.ts', 'tests/setup/screen_modules.ts'],
          exclude: ['tests/browser/**', 'tests/integration/postgres_*.test.ts'],
        },
      },
      {
        // The PostgreSQL store's own behaviour, on a throwaway server started once per run.
        extends: true,
        test: {
          name: 'postgres',
          include: ['tests/integration/postgres_*.test.ts'],
          globalSetup: ['tests/setup/postgres_global.ts'],
        },
      },
      {
        // The same integration suite on PostgreSQL: TEST_STORE puts every test server on a
        // database of its own (tests/helpers/postgres.ts, testStoreEnv).
        extends: true,
        test: {
          name: 'integration-pg',
          include: ['tests/integration/**/*.test.ts'],
          exclude: ['tests/integration/postgres_*.test.ts'],
          env: { TEST_STORE: 'postgres' },
          setupFiles: ['tests/setup/postgres_store.ts'],
          globalSetup: ['tests/setup/postgres_global.ts'],
        },
      },
      {
        // The app is built once for these (global setup) and driven in the system Chromium.
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          // A page under the whole suite's load can take seconds to come round to a state.
          expect: { poll: { timeout: 10_000 } },
          // After the unit and integration tests, on half the machine, so that recordings and
          // timings in the pages are not starved.
          sequence: { groupOrder: 1 },
          maxWorkers: 4,
          globalSetup: ['tests/browser/global_setup.ts'],
        },
      },
    ],
  },
});
