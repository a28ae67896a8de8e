/**
 * How the built app names its files, which the build and the server agree on. Under `assets/`
 * each file is named after its content ("login_screen-r2hXFdW7.js") and may be kept for good,
 * except these few, which keep one name from build to build and are checked for changes: the
 * tables of screen modules and the text tables. Each of them changes with many a build, and under
 * a content name it would change the name of the start-up code that loads it, and so of every
 * chunk importing that code, making a phone fetch the whole app again after each update.
 */
export const FIXED_NAME_ASSETS: Readonly<Record<string, string>> = {
  screen_modules: 'assets/screen_modules.js',
  later_screen_modules: 'assets/later_screen_modules.js',
  translations_en: 'assets/translations_en.js',
  translations_hi: 'assets/translations_hi.js',
  translations_en_later: 'assets/translations_en_later.js',
  translations_hi_later: 'assets/translations_hi_later.js',
};

const ASSETS_DIR = 'assets/';

/** Whether a build file (a path relative to the build folder) is named after its content. */
export function isContentNamed(file: string): boolean {
  return file.startsWith(ASSETS_DIR) && !Object.values(FIXED_NAME_ASSETS).includes(file);
}
