/*
 * Creates the table of counted reset-link requests, with no foreign key to accounts. Its two
 * indexes put the time last, so counting one address or client since a moment reads a single
 * range.
 */
import type { Migration } from './database.js';

export const resetRequestMigrations: Migration[] = [
  {
    id: 'reset-requests-001',
    sql: `
      -- One row per reset-link request still counted, also for an address without an account.
      CREATE TABLE reset_requests (
        email_key TEXT NOT NULL,
        client TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX reset_requests_by_address ON reset_requests(email_key, at);
      CREATE INDEX reset_requests_by_client ON reset_requests(client, at);
    `,
  },
];
