// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { cleanup, render, screen } from '@testing-library/react';

/**
 * These are types only and vanish when compiled, so they do not load the modules before the reset
 * below.
 */
type Localizations = typeof import('../../src/utils/app_localizations.js');
type Helper = typeof import('../../src/utils/localization_helper.js');

// A fresh copy of the module, as a phone has it at start: no table fetched yet.
let fresh: Localizations;
let helper: Helper;
// Clearing the module registry makes the imports run the modules again with no table loaded.
// Without it, a table fetched by one test would still be there in the next. Both modules are
// imported after the same reset, so they share one set of module state.
beforeEach(async () => {
  vi.resetModules();
  fresh = await import('../../src/utils/app_localizations.js');
  helper = await import('../../src/utils/localization_helper.js');
});
afterEach(cleanup);

describe('text tables load by language', () => {
  it('holds no table until one is asked for, then only that one', async () => {
    expect(fresh.textTable('hi')).toBeUndefined();
    await fresh.loadTextTable('hi');
    expect(fresh.textTable('hi')?.get('cancel')).toBe('रद्द करें');
    expect(fresh.isTextTableLoaded('en')).toBe(false);
    expect(fresh.textTable('en')).toBeUndefined();
  });

  it('the delegate has the table at hand once its localizations are loaded', async () => {
    const loaded = await fresh.AppLocalizations.delegate.load({ languageCode: 'hi' });
    expect(loaded.translate('cancel')).toBe('रद्द करें');
  });

  it('keeps the texts of the screens past the start until one asks for them, in every language in use', async () => {
    // Imported inside the test, after the reset, so that it belongs to the same module load as
    // fresh; a static import at the top could act on other tables.
    const tables = await import('../../src/utils/text_tables.js');
    await fresh.loadTextTable('hi');
    // A start screen's text is there; an administrator's screen's is not fetched yet.
    expect(fresh.textTable('hi')?.get('login_fill_both')).toBe('कृपया ईमेल और पासवर्ड दोनों दर्ज करें।');
    expect(fresh.textTable('hi')?.has('manage_notifications')).toBe(false);
    await tables.loadLaterTexts();
    expect(fresh.textTable('hi')?.get('manage_notifications')).not.toBeUndefined();
    // A language loaded afterwards comes whole, and only counts as loaded then.
    const english = fresh.loadTextTable('en');
    // The load has been started but not awaited. Since the later texts were already asked for,
    // English must not count as loaded while any part of it is missing.
    expect(fresh.isTextTableLoaded('en')).toBe(false);
    await english;
    expect(fresh.textTable('en')?.get('manage_notifications')).toBe('Manage Notifications');
    expect(fresh.textTable('en')?.get('login_fill_both')).toBe(
      'Please enter both email and password.',
    );
  });

  it('a language without a table counts as loaded, so its keys show at once', () => {
    expect(fresh.isTextTableLoaded('fr')).toBe(true);
  });

  // The check for empty content runs straight after render, before the table's promise can settle;
  // findByText then waits for the translated text. A bare 'cancel' would mean the key had been
  // drawn for want of a table.
  it('the provider draws nothing until the table has come, then the texts, never bare keys', async () => {
    function Shown() {
      const { tr } = helper.useLocalization();
      return <p>{tr('cancel')}</p>;
    }
    const { container } = render(
      <fresh.AppLocalizationsProvider locale={{ languageCode: 'hi' }}>
        <Shown />
      </fresh.AppLocalizationsProvider>,
    );
    expect(container.textContent).toBe('');
    expect(await screen.findByText('रद्द करें')).toBeTruthy();
    expect(screen.queryByText('cancel')).toBeNull();
  });
});

describe('the start texts', () => {
  // What can be drawn before any screen past the start has fetched the rest of the texts.
  const START_SOURCES = [
    'src/screens/splash_screen.tsx',
    'src/screens/permissions_screen.tsx',
    'src/screens/language_screen.tsx',
    'src/screens/login_screen.tsx',
    'src/screens/forgot_password_screen.tsx',
    'src/widgets/sign_in_layout.tsx',
    'src/widgets/form_error_box.tsx',
    'src/widgets/offline_banner.tsx',
    'src/utils/error_handler.ts',
    'src/utils/validators.ts',
    ...readdirSync('src/app', { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file))
      .map((file) => `src/app/${file}`),
  ];

  it.each(['en', 'hi'])(
    'hold every key the start screens and the app frame name (%s)',
    async (code) => {
      await fresh.loadTextTable(code);
      // The keys must be copied before loadLaterTexts() runs, because the later texts join the
      // same table. Taken afterwards, the set would hold every key, laterOnly would be empty and
      // the test could not fail.
      const startKeys = new Set(fresh.textTable(code)!.keys());
      const tables = await import('../../src/utils/text_tables.js');
      await tables.loadLaterTexts();
      const laterOnly = new Set(
        [...fresh.textTable(code)!.keys()].filter((key) => !startKeys.has(key)),
      );
      // Collects every single-quoted word made of lower-case letters, digits and underscores, such
      // as 'login_fill_both'. Keys in other quotes or put together at run time are not seen. The
      // file name is kept in front so that a failure shows where the key is used.
      const named = START_SOURCES.flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/'([a-z0-9_]+)'/g)].map(
          ([, key]) => `${file}: ${key}`,
        ),
      );
      // Words of the code that happen to be text keys too: a collection, input attributes.
      const codeWords = new Set(['users', 'off', 'type']);
      const key = (entry: string) => entry.split(': ')[1];
      // Only keys that arrive with the later texts are reported; a quoted word that is no text key
      // at all drops out here. Comparing with an empty list makes a failure print the offending
      // entries.
      expect(
        named.filter((entry) => laterOnly.has(key(entry)) && !codeWords.has(key(entry))),
      ).toEqual([]);
    },
  );
});
