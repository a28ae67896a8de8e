import { type ReactElement } from 'react';
import { vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost } from '../../src/app/navigation/index.js';
import { AppRestarter } from '../../src/app/restarter.js';
import type { routes } from '../../src/app/routes.js';
import { StoresProvider, type Stores } from '../../src/app/stores.js';
import { appTheme } from '../../src/app/theme.js';
import { createMemoryPreferences, type Preferences } from '../../src/platform/preferences.js';
import { AppLocalizationsProvider } from '../../src/utils/app_localizations.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';

function tree(home: ReactElement, stores: Partial<Stores>, languageCode: string) {
  return (
    <ThemeProvider theme={appTheme}>
      <AppRestarter>
        <AppLocalizationsProvider locale={{ languageCode }}>
          <MessengerHost>
            <StoresProvider stores={stores}>
              <NavigatorHost home={home} transitionMs={0} />
            </StoresProvider>
          </MessengerHost>
        </AppLocalizationsProvider>
      </AppRestarter>
    </ThemeProvider>
  );
}

/**
 * A navigation stack starting at `home` with the given stores, screens changing at once;
 * `setHome` swaps the home element.
 */
export function renderStart(home: ReactElement, stores: Partial<Stores> = {}, languageCode = 'en') {
  window.history.replaceState(null, '');
  const result = render(tree(home, stores, languageCode));
  return {
    ...result,
    setHome: (next: ReactElement) => result.rerender(tree(next, stores, languageCode)),
  };
}

/** The heading of the one screen layer not hidden from people. */
export function shownScreenTitle(): string {
  const shown = [...document.querySelectorAll('[data-screen-layer]')].filter(
    (layer) => layer.getAttribute('aria-hidden') !== 'true',
  );
  if (shown.length !== 1) throw new Error(`${shown.length} screens are shown`);
  return shown[0].querySelector('h1')?.textContent ?? '';
}

/** Runs fake time forward, letting promise callbacks and React updates in between settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** A screen stand-in that shows its name and what it was given. */
export function stubScreen(name: string) {
  return function Stub(props: Record<string, unknown>) {
    const user = props.user as { name?: string } | undefined;
    return <h1>{user ? `${name} of ${user.name}` : name}</h1>;
  };
}

type RouteTable = typeof routes;

/**
 * The route table with the places the start screens lead to shown by stand-ins; the language
 * route also hands its callback to `onLanguageRoute`.
 */
export function standInRoutes(
  actual: RouteTable,
  onLanguageRoute: (onLanguageSelected: Parameters<RouteTable['language']>[0]) => void = () => {},
): RouteTable {
  const Login = stubScreen('login screen');
  const AdminRegistration = stubScreen('admin registration');
  const Dashboard = stubScreen('admin dashboard');
  const OfficerHome = stubScreen('officer home');
  const Language = stubScreen('language screen');
  const homeFor: RouteTable['homeFor'] = (user) =>
    user.isAdmin ? (
      <Dashboard key={user.uid} user={user} />
    ) : (
      <OfficerHome key={user.uid} user={user} />
    );
  return {
    ...actual,
    login: () => <Login />,
    adminRegistration: () => <AdminRegistration />,
    homeFor,
    likelyStart: (user) => (user ? homeFor(user) : <Login />),
    language: (onLanguageSelected) => {
      onLanguageRoute(onLanguageSelected);
      return <Language />;
    },
  };
}

type PreferenceMethods = {
  [K in keyof Preferences]: Preferences[K];
};

/** A memory store with some of its operations replaced (failing, never answering). */
export function preferencesWith(
  overrides: Partial<PreferenceMethods>,
  base: Preferences = createMemoryPreferences(),
): Preferences {
  return {
    getString: (key) => base.getString(key),
    setString: (key, value) => base.setString(key, value),
    getBool: (key) => base.getBool(key),
    setBool: (key, value) => base.setBool(key, value),
    remove: (key) => base.remove(key),
    ...overrides,
  };
}

/** Collects the debug log of one test. */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  setDebugPrint((line) => lines.push(line));
  return lines;
}
