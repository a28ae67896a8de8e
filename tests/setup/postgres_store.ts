import { afterAll } from 'vitest';
import { dropServerDatabases } from '../helpers/postgres.js';

// The test file's servers are closed by now; their databases go with them.
afterAll(dropServerDatabases);
