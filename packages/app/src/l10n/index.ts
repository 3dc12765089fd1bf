export { AppLocalizations, AppLocalizationsHr } from './app-localizations.ts';
export {
  LocalizationsProvider,
  useAppLocalizations,
  useLanguage,
  useToolkitTexts,
} from './localizations-context.tsx';
export {
  appLocalizationsDelegate,
  builtInLanguage,
  isAppLocalizationsLoaded,
  isSupportedLanguage,
  languageCode,
  loadAppLocalizations,
  lookupAppLocalizations,
  resolveLanguage,
  type SupportedLanguage,
  supportedLanguages,
} from './lookup.ts';
export { Texts } from './texts.ts';
export { type ToolkitTexts, toolkitTexts } from './toolkit-texts.ts';
