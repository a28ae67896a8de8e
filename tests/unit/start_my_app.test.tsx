// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { MyApp } from '../../src/app/my_app.js';
import { AppRestarter } from '../../src/app/restarter.js';
import { appTheme } from '../../src/app/theme.js';
import { createMemoryPreferences, type Preferences } from '../../src/platform/preferences.js';
import { advance, captureDebugLog, preferencesWith, shownScreenTitle } from './start_fixture.js';

const fake = vi.hoisted(() => ({
  preferences: null as unknown as Preferences,
  splashStarts: 0,
}));

vi.mock('../../src/platform/preferences.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  appPreferences: () => fake.preferences,
}));
// The start screens belong to other tests; here they only say which one stands and in which language.
vi.mock('../../src/app/routes.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/app/routes.js')>();
  const { useEffect } = await import('react');
  const { useLocalization } = await import('../../src/utils/localization_helper.js');
  function SplashStandIn() {
    const { locale } = useLocalization();
    useEffect(() => {
      fake.splashStarts++;
    }, []);
    return <h1>splash ({locale?.languageCode})</h1>;
  }
  function PermissionsStandIn({ onPermissionsGranted }: { onPermissionsGranted: () => void }) {
    const { locale } = useLocalization();
    return (
      <div>
        <h1>permissions ({locale?.languageCode})</h1>
        <button onClick={onPermissionsGranted}>grant both</button>
      </div>
    );
  }
  return {
    ...original,
    routes: {
      ...original.routes,
      splash: () => <SplashStandIn key="splash" />,
      permissions: (onPermissionsGranted: () => void) => (
        <PermissionsStandIn key="permissions" onPermissionsGranted={onPermissionsGranted} />
      ),
    },
  };
});

type Stored = Record<string, boolean | string>;

async function store(preferences: Preferences, values: Stored): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'boolean') await preferences.setBool(key, value);
    else await preferences.setString(key, value);
  }
}

/** A store whose reads wait until `open()`; reads and writes are counted. */
function gatedPreferences(base: Preferences) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const reads: string[] = [];
  const writes: string[] = [];
  const preferences = preferencesWith(
    {
      getBool: async (key) => (reads.push(key), await gate, base.getBool(key)),
      getString: async (key) => (reads.push(key), await gate, base.getString(key)),
      setBool: async (key, value) => (writes.push(key), base.setBool(key, value)),
    },
    base,
  );
  return { preferences, reads, writes, open };
}

function setBrowserLanguages(languages: string[]): void {
  Object.defineProperty(window.navigator, 'languages', { value: languages, configurable: true });
}

function renderMyApp() {
  return render(
    <ThemeProvider theme={appTheme}>
      <AppRestarter>
        <MyApp />
      </AppRestarter>
    </ThemeProvider>,
  );
}

let debugLines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  window.history.replaceState(null, '');
  debugLines = captureDebugLog();
  fake.preferences = createMemoryPreferences();
  fake.splashStarts = 0;
  setBrowserLanguages(['en-IN', 'en']);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the settings load and the first screen', () => {
  it.each<[string, Stored, string, boolean]>([
    ['nothing stored (first launch)', {}, 'permissions (en)', true],
    [
      'both permissions recorded',
      { camera_permission: true, mic_permission: true },
      'splash (en)',
      true,
    ],
    ['only the camera recorded', { camera_permission: true }, 'permissions (en)', true],
    ['only the microphone recorded', { mic_permission: true }, 'permissions (en)', true],
    [
      'camera granted, microphone refused',
      { camera_permission: true, mic_permission: false },
      'permissions (en)',
      true,
    ],
    [
      'Hindi saved, both recorded, launched before',
      { languageCode: 'hi', camera_permission: true, mic_permission: true, first_launch: false },
      'splash (hi)',
      false,
    ],
    ['Hindi saved, nothing granted', { languageCode: 'hi' }, 'permissions (hi)', true],
  ])('%s', async (_case, stored, home, writesFirstLaunch) => {
    const base = createMemoryPreferences();
    await store(base, stored);
    const gated = gatedPreferences(base);
    gated.open();
    fake.preferences = gated.preferences;

    renderMyApp();
    await advance(49);
    expect(gated.reads).toEqual([]);
    expect(shownScreenTitle()).toBe('splash (en)');

    await advance(1);
    expect(shownScreenTitle()).toBe(home);
    expect(gated.reads.sort()).toEqual([
      'camera_permission',
      'first_launch',
      'languageCode',
      'mic_permission',
    ]);
    expect(gated.writes).toEqual(writesFirstLaunch ? ['first_launch'] : []);
    expect(await base.getBool('first_launch')).toBe(false);
    // Shown from launch; when the load confirms it, it keeps running rather than starting again.
    expect(fake.splashStarts).toBe(1);
    expect(document.documentElement.lang).toBe(home.endsWith('(hi)') ? 'hi' : 'en');
  });

  it('coming back to the front keeps the running splash and reads nothing again', async () => {
    const base = createMemoryPreferences();
    await store(base, { camera_permission: true, mic_permission: true });
    const gated = gatedPreferences(base);
    gated.open();
    fake.preferences = gated.preferences;
    renderMyApp();
    await advance(100);
    const readsBefore = gated.reads.length;
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await advance(100);
    expect(shownScreenTitle()).toBe('splash (en)');
    expect(fake.splashStarts).toBe(1);
    expect(gated.reads).toHaveLength(readsBefore);
  });

  it('after the permissions screen reports both granted, a fresh splash starts', async () => {
    renderMyApp();
    await advance(60);
    expect(shownScreenTitle()).toBe('permissions (en)');
    await act(async () => screen.getByRole('button', { name: 'grant both' }).click());
    expect(shownScreenTitle()).toBe('splash (en)');
    expect(fake.splashStarts).toBe(2);
  });

  it('a store that fails ends the loading on the permissions screen in the browser language', async () => {
    setBrowserLanguages(['hi-IN', 'en-GB']);
    const writes: string[] = [];
    fake.preferences = preferencesWith({
      getBool: () => Promise.reject(new Error('storage disabled')),
      setBool: async (key) => void writes.push(key),
    });
    renderMyApp();
    expect(shownScreenTitle()).toBe('splash (hi)');
    await advance(60);
    expect(shownScreenTitle()).toBe('permissions (hi)');
    expect(debugLines).toContain('Error loading settings: Error: storage disabled');
    expect(writes).toEqual([]);
    // The guard has nothing left to end.
    await advance(6000);
    expect(debugLines).not.toContain('Settings load timed out');
  });

  it('a failed write of the first-launch mark is only logged', async () => {
    fake.preferences = preferencesWith({
      setBool: () => Promise.reject(new Error('quota exceeded')),
    });
    renderMyApp();
    await advance(60);
    expect(shownScreenTitle()).toBe('permissions (en)');
    expect(debugLines).toContain('Error saving first launch status: Error: quota exceeded');
  });
});

describe('preferences that never answer', () => {
  it('end the loading after 5 seconds with nothing granted; a late answer still applies', async () => {
    const base = createMemoryPreferences();
    await store(base, { languageCode: 'hi', camera_permission: true, mic_permission: true });
    const gated = gatedPreferences(base);
    fake.preferences = gated.preferences;

    renderMyApp();
    await advance(5049);
    expect(shownScreenTitle()).toBe('splash (en)');
    expect(debugLines).not.toContain('Settings load timed out');
    await advance(1);
    expect(shownScreenTitle()).toBe('permissions (en)');
    expect(debugLines).toContain('Settings load timed out');

    await act(async () => gated.open());
    await advance(0);
    expect(shownScreenTitle()).toBe('splash (hi)');
    expect(fake.splashStarts).toBe(2);
    expect(await base.getBool('first_launch')).toBe(false);
    expect(debugLines.filter((line) => line === 'Settings load timed out')).toHaveLength(1);
  });

  it('an app torn down before the answers come does nothing with them', async () => {
    const gated = gatedPreferences(createMemoryPreferences());
    fake.preferences = gated.preferences;
    const { unmount } = renderMyApp();
    await advance(60);
    unmount();
    await act(async () => gated.open());
    await advance(6000);
    expect(gated.writes).toEqual([]);
    expect(debugLines).not.toContain('Settings load timed out');
  });
});
