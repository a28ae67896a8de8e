// Screens drawn through the route table load as in the app, which hands the table in at start-up.
import { beforeAll } from 'vitest';
import { loadLaterStores } from '../../src/app/later_stores_loading.js';
import { provideScreenModules } from '../../src/app/routes.js';
import * as screenModuleTables from '../../src/app/screen_modules.js';

provideScreenModules(Promise.resolve(screenModuleTables));
// Screens drawn directly, without the route table, find every store's code at hand. Loaded once
// the test file has set up its module mocks, so the stores use them.
beforeAll(loadLaterStores);
