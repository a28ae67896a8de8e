import type { Migration } from './database.js';

export const fileMigrations: Migration[] = [];
