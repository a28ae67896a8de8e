/**
 * Where each screen's code comes from. Only the app's entry imports these tables: a screen that
 * changes in a new build then changes its own file and the entry's, not the shared code every
 * screen imports, so a phone fetches little again after an update.
 */

import type { laterScreenModules } from './later_screen_modules.js';

/** The screens a phone can show before anyone signs in. */
export const startScreenModules = {
  Splash: () => import('../screens/splash_screen.js'),
  Permissions: () => import('../screens/permissions_screen.js'),
  Language: () => import('../screens/language_screen.js'),
  Login: () => import('../screens/login_screen.js'),
  ForgotPassword: () => import('../screens/forgot_password_screen.js'),
};

/** Every other screen's, in a table of its own fetched with the first of them. */
export async function loadLaterScreenModules(): Promise<typeof laterScreenModules> {
  return (await import('./later_screen_modules.js')).laterScreenModules;
}

export type ScreenModules = typeof startScreenModules & typeof laterScreenModules;

/** What the entry hands the route table: this module. */
export interface ScreenModuleTables {
  startScreenModules: typeof startScreenModules;
  loadLaterScreenModules: typeof loadLaterScreenModules;
}
