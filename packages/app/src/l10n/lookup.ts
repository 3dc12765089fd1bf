import { onDemand } from '../toolkit/on-demand.ts';
import { type AppLocalizations, AppLocalizationsHr } from './app-localizations.ts';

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

/** The language whose texts come with every start: the first start's. */
export const builtInLanguage: SupportedLanguage = 'hr';

/** The English texts once loaded; Croatian, the first start's language, comes with every start. */
let english: (new () => AppLocalizations) | undefined;
const englishTexts = onDemand(() =>
  import('./app-localizations-en.ts').then((module) => {
    english = module.AppLocalizationsEn;
  }),
);

/**
 * Makes the text set of `language` available to `lookupAppLocalizations`: fetches the English
 * texts the first time (a failed fetch is tried again at the next call); Croatian is always there.
 */
export function loadAppLocalizations(language: SupportedLanguage): Promise<void> {
  if (language !== 'en' || english !== undefined) return Promise.resolve();
  return englishTexts.load();
}

/** Whether `lookupAppLocalizations` can give the texts of `language` now. */
export function isAppLocalizationsLoaded(language: SupportedLanguage): boolean {
  return language !== 'en' || english !== undefined;
}

/**
 * The text set of a supported locale, once loaded (`loadAppLocalizations`). Asking for any other,
 * or for one not loaded yet, is a programming error.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCode(locale)) {
    case 'en':
      if (english === undefined) {
        throw new Error('The English texts are not loaded: call loadAppLocalizations first');
      }
      return new english();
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
