/*
 * An empty migration list: it adds nothing to the schema.
 */
import type { Migration } from './database.js';

export const authMigrations: Migration[] = [];
