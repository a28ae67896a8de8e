import { useCallback, useEffect, useReducer, useState, type ReactElement } from 'react';
import { appPreferences, type Preferences } from '../platform/preferences.js';
import { PermissionService } from '../services/permission_service.js';
import {
  AppLocalizations,
  AppLocalizationsProvider,
  loadTextTable,
  SetAppLocaleProvider,
  type Locale,
} from '../utils/app_localizations.js';
import { debugPrint } from '../utils/debug_log.js';
import { AppLockGate } from './app_lock/app_lock_gate.js';
import { forgetBootSplash } from './boot_splash.js';
import { AppLockScreen } from './app_lock/app_lock_screen.js';
import { MessengerHost, useMessageCenter } from './messages/index.js';
import { NavigatorHost } from './navigation/index.js';
import { routes } from './routes.js';
import { SessionEndedWatch } from './session_ended_watch.js';
import { UpdateNotice } from './update_notice.js';
import { useMounted } from './use_mounted.js';
import { PREFERENCE_KEYS } from '../platform/preference_keys.js';

/** The title the system shows for the app (task switcher, tab). */
export const APP_TITLE = 'Talvik App';

const SUPPORTED_LANGUAGES: readonly string[] = ['en', 'hi'];
/** The settings load starts just after the first frame, and never keeps the app waiting beyond the guard. */
const SETTINGS_START_MS = 50;
const SETTINGS_GUARD_MS = 5000;

export interface AppSettings {
  /** The saved language; null until it is read, when the browser's languages decide. */
  locale: Locale | null;
  /** Both device permissions are recorded as granted. */
  permissionsGranted: boolean;
  isLoading: boolean;
}

export interface HomeScreenChoice {
  isLoading: boolean;
  permissionsGranted: boolean;
  onPermissionsGranted: () => void;
}

/**
 * The one place where the first screen is chosen. The element's key is its identity: while the
 * first screen has not replaced itself, a home with another key takes its place. Both rows that
 * show the splash give the same key, so a splash already running keeps running.
 */
export function chooseHomeScreen({
  isLoading,
  permissionsGranted,
  onPermissionsGranted,
}: HomeScreenChoice): ReactElement {
  if (isLoading || permissionsGranted) return routes.splash();
  // The page's own splash gives way to another screen: a later splash stands its full time.
  forgetBootSplash();
  return routes.permissions(onPermissionsGranted);
}

/** The first of the browser's languages that the app speaks, else English. */
function platformLocale(): Locale {
  const wanted =
    typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
  for (const tag of wanted) {
    const languageCode = tag?.split('-')[0].toLowerCase();
    if (languageCode && SUPPORTED_LANGUAGES.includes(languageCode)) return { languageCode };
  }
  return { languageCode: 'en' };
}

async function safelySetFirstLaunch(preferences: Preferences): Promise<void> {
  try {
    await preferences.setBool(PREFERENCE_KEYS.firstLaunch, false);
  } catch (error) {
    debugPrint('Error saving first launch status: ' + String(error));
  }
}

/**
 * Reads the saved language and the recorded permissions, 50 ms after the app is created. A
 * store that does not answer ends the loading after 5 seconds; its answer, when it does come,
 * still applies.
 */
function useAppSettings(): [AppSettings, () => void] {
  const [settings, setSettings] = useState<AppSettings>({
    locale: null,
    permissionsGranted: false,
    isLoading: true,
  });
  const mounted = useMounted();

  useEffect(() => {
    let disposed = false;
    let guardTimer: ReturnType<typeof setTimeout> | undefined;

    const loadSettings = async () => {
      if (disposed) return;
      let settled = false;
      guardTimer = setTimeout(() => {
        if (settled || disposed) return;
        settled = true;
        debugPrint('Settings load timed out');
        setSettings((current) => ({ ...current, isLoading: false }));
      }, SETTINGS_GUARD_MS);
      const settle = () => {
        clearTimeout(guardTimer);
        settled = true;
      };
      try {
        const preferences = appPreferences();
        const firstLaunch = (await preferences.getBool(PREFERENCE_KEYS.firstLaunch)) ?? true;
        if (disposed) return settle();
        const locale = await AppLocalizations.getSavedLocale(preferences);
        if (disposed) return settle();
        const permissionsGranted = await PermissionService.checkAllPermissions();
        settle();
        if (disposed) return;
        setSettings({ locale, permissionsGranted, isLoading: false });
        if (firstLaunch) await safelySetFirstLaunch(preferences);
      } catch (error) {
        settle();
        debugPrint('Error loading settings: ' + String(error));
        if (!disposed) setSettings((current) => ({ ...current, isLoading: false }));
      }
    };

    const initTimer = setTimeout(() => void loadSettings(), SETTINGS_START_MS);
    return () => {
      disposed = true;
      clearTimeout(initTimer);
      clearTimeout(guardTimer);
    };
  }, []);

  const setPermissionsGranted = useCallback(() => {
    if (mounted()) setSettings((current) => ({ ...current, permissionsGranted: true }));
  }, [mounted]);

  return [settings, setPermissionsGranted];
}

/** Coming back to the app redraws it once, after the next frame; nothing is locked or re-checked. */
function useRebuildOnResume(): void {
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  useEffect(() => {
    let frame: number | null = null;
    const onVisibilityChange = () => {
      if (document.visibilityState !== 'visible' || frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        rebuild();
      });
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => {
      document.removeEventListener('visibilitychange', onVisibilityChange);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);
}

/** The screen stack, kept out of sight while the app is locked; a screen's messages go when it goes. */
function AppNavigator({ home }: { home: ReactElement }) {
  const center = useMessageCenter();
  return (
    <AppLockGate>
      <NavigatorHost
        home={home}
        onScreensRemoved={(ids, top) => center.screensRemoved(ids, top)}
        onTopScreen={(top) => center.topScreenChanged(top)}
      >
        <AppLockScreen />
        <SessionEndedWatch />
      </NavigatorHost>
    </AppLockGate>
  );
}

/**
 * The application object: the app's language, messages and navigation stack, starting at the
 * splash screen or, while the camera and microphone are not recorded as granted, the permissions.
 */
export function MyApp() {
  const [settings, setPermissionsGranted] = useAppSettings();
  useRebuildOnResume();
  // A language chosen while the app runs (on the first start) takes effect at once.
  const [chosenLocale, setChosenLocale] = useState<Locale | null>(null);
  const locale = chosenLocale ?? settings.locale ?? platformLocale();
  const setAppLocale = useCallback(async (next: Locale) => {
    // Fetched first, so the app does not go blank while the new table comes.
    await loadTextTable(next.languageCode).catch(() => undefined);
    setChosenLocale(next);
  }, []);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => {
    document.documentElement.lang = locale.languageCode;
  }, [locale.languageCode]);

  return (
    <SetAppLocaleProvider value={setAppLocale}>
      <AppLocalizationsProvider locale={locale}>
        <MessengerHost>
          <AppNavigator
            home={chooseHomeScreen({
              isLoading: settings.isLoading,
              permissionsGranted: settings.permissionsGranted,
              onPermissionsGranted: setPermissionsGranted,
            })}
          />
          <UpdateNotice />
        </MessengerHost>
      </AppLocalizationsProvider>
    </SetAppLocaleProvider>
  );
}
