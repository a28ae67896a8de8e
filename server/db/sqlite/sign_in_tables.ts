/*
 * One migration creates the table of counted sign-in attempts. Its three indexes serve the three
 * counts in sign_in_attempts.ts: the columns compared for equality come first and the time last,
 * so each count reads one range.
 */
import type { Migration } from './database.js';

export const signInMigrations: Migration[] = [
  {
    id: 'sign-in-001',
    sql: `
      -- One row per sign-in attempt still counted: written before its password is checked,
      -- removed when the password was right. No email_key: an address without an account.
      CREATE TABLE sign_in_attempts (
        attempt_id INTEGER PRIMARY KEY,
        email_key TEXT,
        client TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sign_in_attempts_by_account ON sign_in_attempts(email_key, at);
      CREATE INDEX sign_in_attempts_by_pair ON sign_in_attempts(email_key, client, at);
      CREATE INDEX sign_in_attempts_by_client ON sign_in_attempts(client, at);
    `,
  },
];
