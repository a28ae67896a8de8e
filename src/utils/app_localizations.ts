import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { appPreferences, type Preferences } from '../platform/preferences.js';
import { englishTexts } from './translations_en.js';
import { hindiTexts } from './translations_hi.js';
import { PREFERENCE_KEYS } from '../platform/preference_keys.js';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export type TextPair = readonly [key: string, text: string];

/** The two texts that carry the deployment's contact details rather than fixed wording. */
export interface ContactDetails {
  supportEmail: string;
  whatsappNumber: string;
}

const DEFAULT_LANGUAGE_CODE = 'en';
const SUPPORTED_LANGUAGE_CODES: readonly string[] = ['en', 'hi'];

let contactDetails: ContactDetails = { supportEmail: '', whatsappNumber: '' };
let textTables: ReadonlyMap<string, ReadonlyMap<string, string>> | null = null;

/** Map.set on a key already present keeps its position and replaces its text. */
function toTextMap(pairs: readonly TextPair[]): ReadonlyMap<string, string> {
  const texts = new Map<string, string>();
  for (const [key, text] of pairs) texts.set(key, text);
  return texts;
}

function tables(): ReadonlyMap<string, ReadonlyMap<string, string>> {
  textTables ??= new Map([
    ['en', toTextMap(englishTexts(contactDetails))],
    ['hi', toTextMap(hindiTexts(contactDetails))],
  ]);
  return textTables;
}

/** The texts of one language in table order, or undefined for a language without a table. */
export function textTable(languageCode: string): ReadonlyMap<string, string> | undefined {
  return tables().get(languageCode);
}

/**
 * Sets the support e-mail address and WhatsApp number shown by `support_email` and
 * `whatsapp_contact`; the server supplies them at run time.
 */
export function setContactDetails(details: ContactDetails): void {
  contactDetails = { ...details };
  textTables = null;
}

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

  load(locale: Locale): Promise<AppLocalizations> {
    return Promise.resolve(new AppLocalizations(locale));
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

export function AppLocalizationsProvider(props: { locale: Locale; children?: ReactNode }) {
  const { languageCode, countryCode } = props.locale;
  const scope = useMemo(
    () => localeScopeFor({ languageCode, countryCode }),
    [languageCode, countryCode],
  );
  return createElement(LocaleScopeContext.Provider, { value: scope }, props.children);
}

export function useLocaleScope(): LocaleScope | null {
  return useContext(LocaleScopeContext);
}

export function useAppLocalizations(): AppLocalizations | null {
  return AppLocalizations.of(useLocaleScope());
}
