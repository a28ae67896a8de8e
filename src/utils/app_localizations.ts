import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { appPreferences, type Preferences } from '../platform/preferences.js';
import { isTextTableLoaded, loadTextTable, textTable } from './text_tables.js';
import { PREFERENCE_KEYS } from '../platform/preference_keys.js';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export type { ContactDetails, TextPair } from './text_tables.js';
export { isTextTableLoaded, loadTextTable, setContactDetails, textTable } from './text_tables.js';

const DEFAULT_LANGUAGE_CODE = 'en';
const SUPPORTED_LANGUAGE_CODES: readonly string[] = ['en', 'hi'];

/** Deprecated ISO codes read as their current form ("iw" as "he"); case does not matter. */
function canonicalLanguageCode(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code;
  }
}

export class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return SUPPORTED_LANGUAGE_CODES.includes(canonicalLanguageCode(locale.languageCode));
  }

  async load(locale: Locale): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale);
    await loadTextTable(localizations.locale.languageCode);
    return localizations;
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export class AppLocalizations {
  static readonly delegate = new AppLocalizationsDelegate();

  /** Only the language matters for the lookup; the country is dropped. */
  readonly locale: Locale;

  constructor(locale: Locale) {
    this.locale = { languageCode: canonicalLanguageCode(locale.languageCode) };
  }

  /** The instance installed for a screen, or null when none is. */
  static of(scope: LocaleScope | null): AppLocalizations | null {
    return scope?.localizations ?? null;
  }

  /** Never falls back to English: a text missing from this language shows as its key. */
  translate(key: string): string {
    return textTable(this.locale.languageCode)?.get(key) ?? key;
  }

  static async getSavedLocale(preferences: Preferences = appPreferences()): Promise<Locale> {
    const languageCode = await preferences.getString(PREFERENCE_KEYS.languageCode);
    return { languageCode: languageCode ?? DEFAULT_LANGUAGE_CODE };
  }

  static async saveLocale(
    languageCode: string,
    preferences: Preferences = appPreferences(),
  ): Promise<void> {
    await preferences.setString(PREFERENCE_KEYS.languageCode, languageCode);
  }
}

/** Starts fetching the saved language's texts; a failure is met again where they are drawn. */
export async function preloadSavedTextTable(): Promise<void> {
  try {
    const locale = await AppLocalizations.getSavedLocale();
    await loadTextTable(canonicalLanguageCode(locale.languageCode));
  } catch {
    // The provider fetches them again and draws the keys if they cannot come.
  }
}

/** What a screen sees of the app's language: its locale and the installed lookup, if any. */
export interface LocaleScope {
  locale: Locale;
  localizations: AppLocalizations | null;
}

/** An unsupported locale installs no lookup, so every key shows as itself. */
export function localeScopeFor(locale: Locale): LocaleScope {
  const localizations = AppLocalizations.delegate.isSupported(locale)
    ? new AppLocalizations(locale)
    : null;
  return {
    locale: { ...locale, languageCode: canonicalLanguageCode(locale.languageCode) },
    localizations,
  };
}

const LocaleScopeContext = createContext<LocaleScope | null>(null);

/** Draws its children once the locale's text table is at hand, so no screen shows bare keys. */
export function AppLocalizationsProvider(props: { locale: Locale; children?: ReactNode }) {
  const { languageCode, countryCode } = props.locale;
  const scope = useMemo(
    () => localeScopeFor({ languageCode, countryCode }),
    [languageCode, countryCode],
  );
  const wanted = scope.locale.languageCode;
  // A table that cannot be fetched (offline before a first visit cached it) shows its keys.
  const [settled, setSettled] = useState<string | null>(null);
  useEffect(() => {
    if (isTextTableLoaded(wanted)) return;
    let current = true;
    const settle = () => current && setSettled(wanted);
    loadTextTable(wanted).then(settle, settle);
    return () => {
      current = false;
    };
  }, [wanted]);
  if (!isTextTableLoaded(wanted) && settled !== wanted) return null;
  return createElement(LocaleScopeContext.Provider, { value: scope }, props.children);
}

/** Switches the running app to another language at once; outside the app it does nothing. */
export type SetAppLocale = (locale: Locale) => Promise<void>;

const SetAppLocaleContext = createContext<SetAppLocale>(async () => {});

export const SetAppLocaleProvider = SetAppLocaleContext.Provider;

export function useSetAppLocale(): SetAppLocale {
  return useContext(SetAppLocaleContext);
}

export function useLocaleScope(): LocaleScope | null {
  return useContext(LocaleScopeContext);
}
