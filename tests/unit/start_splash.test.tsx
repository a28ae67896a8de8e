// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { UserModel } from '../../src/models/user_model.js';
import { createMemoryPreferences, type Preferences } from '../../src/platform/preferences.js';
import { noteBootSplash } from '../../src/app/boot_splash.js';
import { SplashScreen } from '../../src/screens/splash_screen.js';
import type { AuthService } from '../../src/services/auth_service.js';
import type { Locale } from '../../src/utils/app_localizations.js';
import {
  advance,
  captureDebugLog,
  preferencesWith,
  renderStart,
  shownScreenTitle,
} from './start_fixture.js';

const fake = vi.hoisted(() => ({
  preferences: null as unknown as Preferences,
  isLoggedIn: (): Promise<boolean> => Promise.resolve(false),
  getCurrentUser: (): Promise<unknown> => Promise.resolve(null),
  checkAdminExists: (): Promise<boolean | null> => Promise.resolve(false),
  keptUser: (): Promise<UserModel | null> => Promise.resolve(null),
  asked: [] as string[],
  prepared: [] as (string | null)[],
  onLanguageSelected: null as ((locale: Locale) => void | Promise<void>) | null,
}));

vi.mock('../../src/platform/preferences.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  appPreferences: () => fake.preferences,
}));
vi.mock('../../src/app/routes.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/app/routes.js')>();
  const { standInRoutes } = await import('./start_fixture.js');
  return {
    ...actual,
    routes: (() => {
      const table = standInRoutes(
        actual.routes,
        (callback) => (fake.onLanguageSelected = callback),
      );
      return {
        ...table,
        likelyStart: (user: UserModel | null) => {
          fake.prepared.push(user?.name ?? null);
          return table.likelyStart(user);
        },
      };
    })(),
  };
});

/** The splash's questions to the account store, recorded in order. */
const auth = {
  isLoggedIn() {
    fake.asked.push('isLoggedIn');
    return fake.isLoggedIn();
  },
  getCurrentUser() {
    fake.asked.push('getCurrentUser');
    return fake.getCurrentUser();
  },
  checkAdminExists() {
    fake.asked.push('checkAdminExists');
    return fake.checkAdminExists();
  },
  // Asks nobody: only the device's own memory.
  keptUser: () => fake.keptUser(),
} as unknown as AuthService;

const renderSplash = () => renderStart(<SplashScreen key="splash" />, { auth });

const admin = new UserModel({ uid: 'a1', email: 'asha@example.test', name: 'Asha', isAdmin: true });
const officer = new UserModel({
  uid: 'o1',
  email: 'ravi@example.test',
  name: 'Ravi',
  isAdmin: false,
});
const checkFailed = new Error('socket closed');

let debugLines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  debugLines = captureDebugLog();
  fake.preferences = createMemoryPreferences();
  fake.asked = [];
  fake.prepared = [];
  fake.keptUser = () => Promise.resolve(null);
  fake.onLanguageSelected = null;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function answer<T>(value: T | Error): () => Promise<T> {
  return () => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
}

describe('the start routing after 2 seconds', () => {
  it.each([
    ['fresh install, whatever the account', undefined, true, admin, true, 'language screen', []],
    ['language flag stored false', false, false, null, false, 'language screen', []],
    [
      'signed-in administrator',
      true,
      true,
      admin,
      false,
      'admin dashboard of Asha',
      ['isLoggedIn', 'getCurrentUser'],
    ],
    [
      'signed-in officer',
      true,
      true,
      officer,
      true,
      'officer home of Ravi',
      ['isLoggedIn', 'getCurrentUser'],
    ],
    [
      'signed in, record unreadable, administrator exists',
      true,
      true,
      null,
      true,
      'login screen',
      ['isLoggedIn', 'getCurrentUser', 'checkAdminExists'],
    ],
    [
      'signed in, record unreadable, no administrator',
      true,
      true,
      null,
      false,
      'admin registration',
      ['isLoggedIn', 'getCurrentUser', 'checkAdminExists'],
    ],
    [
      'signed in, record unreadable, the check throws',
      true,
      true,
      null,
      checkFailed,
      'login screen',
      ['isLoggedIn', 'getCurrentUser', 'checkAdminExists'],
    ],
    [
      'nobody signed in, administrator exists',
      true,
      false,
      null,
      true,
      'login screen',
      ['isLoggedIn', 'checkAdminExists'],
    ],
    [
      'nobody signed in, no administrator',
      true,
      false,
      null,
      false,
      'admin registration',
      ['isLoggedIn', 'checkAdminExists'],
    ],
    [
      'nobody signed in, the server away and its answer never heard',
      true,
      false,
      null,
      null,
      'login screen',
      ['isLoggedIn', 'checkAdminExists'],
    ],
    ['the sign-in check fails', true, checkFailed, admin, true, 'login screen', ['isLoggedIn']],
  ])('%s', async (_case, languageSelected, loggedIn, user, adminExists, destination, asked) => {
    if (languageSelected !== undefined)
      await fake.preferences.setBool('language_selected', languageSelected);
    fake.isLoggedIn = answer(loggedIn);
    fake.getCurrentUser = answer(user);
    fake.checkAdminExists = answer(adminExists);

    renderSplash();
    await advance(1999);
    expect(shownScreenTitle()).toBe('VARNELO');
    expect(fake.asked).toEqual([]);
    await advance(1);
    expect(shownScreenTitle()).toBe(destination);
    expect(fake.asked).toEqual(asked);
  });

  it('logs the failures that end at the login screen', async () => {
    await fake.preferences.setBool('language_selected', true);
    fake.isLoggedIn = answer(false);
    fake.checkAdminExists = answer<boolean>(checkFailed);
    renderSplash();
    await advance(2000);
    expect(debugLines).toContain('Error checking admin existence: Error: socket closed');

    cleanup();
    fake.preferences = preferencesWith({
      getBool: () => Promise.reject(new Error('storage blocked')),
    });
    renderSplash();
    await advance(2000);
    expect(shownScreenTitle()).toBe('login screen');
    expect(debugLines).toContain('Error in splash screen: Error: storage blocked');
  });

  it('leaves for good: the back gesture does not return to it', async () => {
    await fake.preferences.setBool('language_selected', true);
    fake.checkAdminExists = answer(true);
    renderSplash();
    await advance(2000);
    expect(shownScreenTitle()).toBe('login screen');
    await act(async () => {
      window.history.back();
    });
    await advance(1500);
    expect(shownScreenTitle()).toBe('login screen');
  });

  it('a splash torn down during its wait never navigates; a new one starts its own 2 seconds', async () => {
    await fake.preferences.setBool('language_selected', true);
    fake.checkAdminExists = answer(true);
    const { setHome } = renderSplash();
    await advance(1500);
    setHome(<h1 key="permissions">permissions screen</h1>);
    await advance(3000);
    expect(shownScreenTitle()).toBe('permissions screen');
    expect(fake.asked).toEqual([]);

    setHome(<SplashScreen key="splash" />);
    await advance(1999);
    expect(shownScreenTitle()).toBe('VARNELO');
    await advance(1);
    expect(shownScreenTitle()).toBe('login screen');
    expect(fake.asked).toEqual(['isLoggedIn', 'checkAdminExists']);
  });
});

describe("taking over from the page's own splash", () => {
  it('waits only what remains of the 2 seconds, and a later splash waits all of them', async () => {
    await fake.preferences.setBool('language_selected', true);
    fake.checkAdminExists = answer(true);
    const page = document.createElement('div');
    page.id = 'boot-splash';
    document.body.append(page);
    noteBootSplash(document, performance.now() - 1500);
    page.remove();

    renderSplash();
    await advance(300);
    expect(shownScreenTitle()).toBe('VARNELO');
    await advance(300);
    expect(shownScreenTitle()).toBe('login screen');

    cleanup();
    renderSplash();
    await advance(1999);
    expect(shownScreenTitle()).toBe('VARNELO');
    await advance(1);
    expect(shownScreenTitle()).toBe('login screen');
  });

  it('without one, waits the whole 2 seconds', async () => {
    await fake.preferences.setBool('language_selected', true);
    fake.checkAdminExists = answer(true);
    noteBootSplash(document);
    renderSplash();
    await advance(1999);
    expect(shownScreenTitle()).toBe('VARNELO');
    await advance(1);
    expect(shownScreenTitle()).toBe('login screen');
  });
});

describe('the screen it draws ahead while it waits', () => {
  const headings = () => [...document.querySelectorAll('h1')];
  const heading = (text: string) => headings().find((h1) => h1.textContent === text);
  const login = 'login screen';
  const ravisHome = 'officer home of Ravi';

  it.each([
    ['nobody signed in', null, false, null, [null], login, login],
    ['an officer, his record kept', officer, true, officer, ['Ravi'], ravisHome, ravisHome],
    ['an officer, no record kept', null, true, officer, [null], login, ravisHome],
    ['his session ended elsewhere', officer, false, null, ['Ravi'], ravisHome, login],
    ['another account', officer, true, admin, ['Ravi'], ravisHome, 'admin dashboard of Asha'],
  ])('%s', async (_case, kept, signedIn, current, prepared, drawnAhead, shown) => {
    await fake.preferences.setBool('language_selected', true);
    fake.keptUser = answer(kept);
    fake.isLoggedIn = answer(signedIn);
    fake.getCurrentUser = answer(current);
    fake.checkAdminExists = answer(true);
    renderSplash();
    await advance(10);
    expect(fake.prepared).toEqual(prepared);
    expect(fake.asked).toEqual([]);
    const ahead = heading(drawnAhead);
    expect(ahead).toBeTruthy();
    expect(shownScreenTitle()).toBe('VARNELO');

    await advance(2000);
    expect(shownScreenTitle()).toBe(shown);
    // The screen drawn ahead is the one shown, or it is gone.
    expect(ahead!.isConnected).toBe(drawnAhead === shown);
    expect(headings().map((h1) => h1.textContent)).toEqual([shown]);
  });
});

describe('the language callback it gives the language screen', () => {
  async function languageCallback() {
    renderSplash();
    await advance(2000);
    expect(shownScreenTitle()).toBe('language screen');
    return fake.onLanguageSelected!;
  }

  it('stores the flag and the language code, and navigates nowhere', async () => {
    const onLanguageSelected = await languageCallback();
    await act(() => onLanguageSelected({ languageCode: 'hi' }));
    expect(await fake.preferences.getBool('language_selected')).toBe(true);
    expect(await fake.preferences.getString('languageCode')).toBe('hi');
    expect(shownScreenTitle()).toBe('language screen');
    expect(debugLines.slice(-3)).toEqual([
      'Language selected: hi',
      'Language preference saved. Checking admin existence...',
      'Widget is no longer mounted, aborting navigation',
    ]);
  });

  it('logs a store that fails and does not throw', async () => {
    const onLanguageSelected = await languageCallback();
    fake.preferences = preferencesWith({
      setString: () => Promise.reject(new Error('quota exceeded')),
    });
    await act(() => expect(onLanguageSelected({ languageCode: 'hi' })).resolves.toBeUndefined());
    expect(debugLines).toContain('Error in language selection callback: Error: quota exceeded');
    expect(shownScreenTitle()).toBe('language screen');
  });
});
