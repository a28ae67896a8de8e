import type { Migration } from './database.js';
import { auditMigrations } from './audit_tables.js';
import { authMigrations } from './auth_tables.js';
import { documentMigrations } from './document_tables.js';
import { fileMigrations } from './file_tables.js';
import { receiptMigrations } from './receipt_tables.js';
import { resetRequestMigrations } from './reset_request_tables.js';
import { searchMigrations } from './search_tables.js';
import { signInMigrations } from './sign_in_tables.js';

/** Every table of the server, in the order it was introduced. */
export const MIGRATIONS: Migration[] = [
  ...authMigrations,
  ...documentMigrations,
  ...fileMigrations,
  ...auditMigrations,
  ...signInMigrations,
  ...resetRequestMigrations,
  ...receiptMigrations,
  ...searchMigrations,
];
