import { useMemo } from 'react';
import {
  AppLocalizations,
  useLocaleScope,
  type Locale,
  type LocaleScope,
} from './app_localizations.js';

/**
 * Placeholder values by name. A Map keeps exactly the order its entries were set in; a plain
 * object does too, except that integer-like names come first.
 */
export type TextParams = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** The text for `key`, or the key itself when no lookup is installed. */
export function tr(localizations: AppLocalizations | null, key: string): string {
  return localizations ? localizations.translate(key) : key;
}

/**
 * Fills "{name}" placeholders one entry at a time over the whole text, so a value that holds a
 * later entry's placeholder is filled again by that entry. Placeholders without an entry stay.
 */
export function trParams(
  localizations: AppLocalizations | null,
  key: string,
  params: TextParams,
): string {
  const entries = params instanceof Map ? params.entries() : Object.entries(params);
  let text = tr(localizations, key);
  // A replacer function, so "$&" or "$1" in a value (a name, an error) is taken literally.
  for (const [name, value] of entries) text = text.replaceAll(`{${name}}`, () => value);
  return text;
}

export function isHindi(localizations: AppLocalizations | null): boolean {
  return localizations?.locale.languageCode === 'hi';
}

export interface Localization {
  tr(key: string): string;
  trParams(key: string, params: TextParams): string;
  isHindi: boolean;
  /** The screen's locale; null outside any AppLocalizationsProvider. */
  locale: Locale | null;
}

export function localizationFor(scope: LocaleScope | null): Localization {
  const localizations = AppLocalizations.of(scope);
  return {
    tr: (key) => tr(localizations, key),
    trParams: (key, params) => trParams(localizations, key, params),
    isHindi: scope?.locale.languageCode === 'hi',
    locale: scope?.locale ?? null,
  };
}

export function useLocalization(): Localization {
  const scope = useLocaleScope();
  return useMemo(() => localizationFor(scope), [scope]);
}
