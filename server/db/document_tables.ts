/*
 * An empty migration list, so no schema change comes from here.
 */
import type { Migration } from './database.js';

export const documentMigrations: Migration[] = [];
