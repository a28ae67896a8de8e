// Screens drawn through the route table load as in the app, which hands the table in at start-up.
import { provideScreenModules } from '../../src/app/routes.js';
import { screenModules } from '../../src/app/screen_modules.js';

provideScreenModules(Promise.resolve(screenModules));
