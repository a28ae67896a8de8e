// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createMemoryPreferences, type Preferences } from '../../src/platform/preferences.js';
import { LanguageScreen } from '../../src/screens/language_screen.js';
import type { AuthService } from '../../src/services/auth_service.js';
import { textTable, type Locale } from '../../src/utils/app_localizations.js';
import {
  advance,
  captureDebugLog,
  preferencesWith,
  renderStart,
  shownScreenTitle,
} from './start_fixture.js';

const fake = vi.hoisted(() => ({
  preferences: null as unknown as Preferences,
  checkAdminExists: (): Promise<boolean> => Promise.resolve(false),
}));

vi.mock('../../src/platform/preferences.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  appPreferences: () => fake.preferences,
}));
vi.mock('../../src/app/routes.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/app/routes.js')>();
  const { standInRoutes } = await import('./start_fixture.js');
  return { ...actual, routes: standInRoutes(actual.routes) };
});

const auth = { checkAdminExists: () => fake.checkAdminExists() } as unknown as AuthService;

let debugLines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  debugLines = captureDebugLog();
  fake.preferences = createMemoryPreferences();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const press = (name: RegExp | string) => fireEvent.click(screen.getByRole('button', { name }));

function renderLanguageScreen(
  onLanguageSelected: (locale: Locale) => void | Promise<void> = () => {},
) {
  return renderStart(<LanguageScreen onLanguageSelected={onLanguageSelected} />, { auth });
}

describe('the first-run language choice', () => {
  it('speaks English, with the button in the selected language', () => {
    renderLanguageScreen();
    expect(shownScreenTitle()).toBe('Welcome to Varnelo');
    expect(screen.getByText('Please select your preferred language')).toBeTruthy();
    expect(screen.getByText('You can change the language anytime from settings')).toBeTruthy();
    expect(screen.getByRole('button', { name: /English/ }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  it('speaks Hindi when the app starts in Hindi, with no bare text keys', () => {
    renderStart(<LanguageScreen onLanguageSelected={() => {}} />, { auth }, 'hi');
    const hi = (key: string) => textTable('hi')!.get(key)!;
    expect(shownScreenTitle()).toBe(hi('welcome_message'));
    expect(screen.getByText(hi('choose_language'))).toBeTruthy();
    expect(screen.getByText(hi('language_note'))).toBeTruthy();
    expect(screen.getByRole('button', { name: /हिंदी/ }).getAttribute('aria-pressed')).toBe('true');
    expect(document.body.textContent).not.toMatch(
      /\b(welcome_message|choose_language|language_note|continue)\b/,
    );
  });

  it.each([
    ['tapping the Hindi card', /हिंदी/, 'hi', true, 'login screen'],
    ['tapping the Hindi card, no administrator yet', /हिंदी/, 'hi', false, 'admin registration'],
    ['tapping the English card', /^English/, 'en', true, 'login screen'],
    ['pressing Continue without touching a card', 'Continue', 'en', false, 'admin registration'],
  ])(
    '%s stores the language and leaves at once',
    async (_case, control, code, adminExists, destination) => {
      fake.checkAdminExists = () => Promise.resolve(adminExists);
      const told: Locale[] = [];
      renderLanguageScreen((locale) => void told.push(locale));
      press(control);
      await advance(0);
      expect(await fake.preferences.getString('language')).toBe(code);
      expect(await fake.preferences.getBool('language_selected')).toBe(true);
      expect(told).toEqual([{ languageCode: code }]);
      expect(shownScreenTitle()).toBe(destination);
      expect(debugLines).toContain('Admin exists check result: ' + adminExists);
    },
  );

  it('leaves even while the callback is still busy', async () => {
    fake.checkAdminExists = () => Promise.resolve(true);
    renderLanguageScreen(() => new Promise(() => {}));
    press(/हिंदी/);
    await advance(0);
    expect(shownScreenTitle()).toBe('login screen');
  });

  it('a second tap while the first is under way does not leave twice', async () => {
    let answer!: (exists: boolean) => void;
    fake.checkAdminExists = () => new Promise((resolve) => (answer = resolve));
    const told: Locale[] = [];
    renderLanguageScreen((locale) => void told.push(locale));
    press(/हिंदी/);
    await advance(0);
    press(/^English/);
    await act(async () => answer(true));
    await advance(0);
    expect(told).toEqual([{ languageCode: 'hi' }]);
    expect(document.querySelectorAll('[data-screen-layer]')).toHaveLength(1);
    expect(shownScreenTitle()).toBe('login screen');
  });

  it('a store that fails keeps the screen with the error, and trying again works', async () => {
    let failing = true;
    const base = createMemoryPreferences();
    fake.preferences = preferencesWith(
      {
        setString: (key, value) =>
          failing ? Promise.reject(new Error('quota exceeded')) : base.setString(key, value),
      },
      base,
    );
    fake.checkAdminExists = () => Promise.resolve(true);
    renderLanguageScreen();
    press(/हिंदी/);
    await advance(0);
    expect(shownScreenTitle()).toBe('Welcome to Varnelo');
    expect(screen.getByRole('status').textContent).toBe('Error: quota exceeded');
    expect(debugLines).toContain('Error in _saveLanguageAndContinue: Error: quota exceeded');
    expect(screen.getByRole('button', { name: 'जारी रखें' })).toBeTruthy();

    failing = false;
    press('जारी रखें');
    await advance(0);
    expect(await base.getString('language')).toBe('hi');
    expect(shownScreenTitle()).toBe('login screen');
  });

  it('a screen gone before the administrator check answers navigates nowhere', async () => {
    let answer!: (exists: boolean) => void;
    fake.checkAdminExists = () => new Promise((resolve) => (answer = resolve));
    const { setHome } = renderLanguageScreen();
    press('Continue');
    await advance(0);
    setHome(<h1 key="other">other screen</h1>);
    await act(async () => answer(true));
    await advance(0);
    expect(shownScreenTitle()).toBe('other screen');
    expect(debugLines).toContain('Widget is no longer mounted, cannot navigate');
  });
});
