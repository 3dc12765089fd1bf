import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsHr,
} from './app-localizations.ts';

/** The languages the client speaks, in the order the root lists them. */
export const supportedLanguages = ['en', 'hr'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/** The language code of a locale tag: "hr-HR" and "hr_HR" give "hr". */
export function languageCode(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

export function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/** Resolves any locale against the supported languages; an unknown one falls back to English. */
export function resolveLanguage(locale: string): SupportedLanguage {
  const code = languageCode(locale);
  return isSupportedLanguage(code) ? code : supportedLanguages[0];
}

/** The text set of a supported locale. Asking for any other is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCode(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'hr':
      return new AppLocalizationsHr();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely an issue with the localizations generation tool.',
  );
}

/** How the root obtains a text set for a locale. Text sets are never reloaded once loaded. */
export const appLocalizationsDelegate = {
  isSupported: (locale: string): boolean => isSupportedLanguage(languageCode(locale)),
  load: (locale: string): AppLocalizations => lookupAppLocalizations(locale),
  shouldReload: (): boolean => false,
};
