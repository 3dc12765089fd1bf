/**
 * The keys the preference store keeps the settings under, and the language of a start with none
 * stored. A module of its own, free of imports, so that the build's first paint reads the same
 * values without loading the client.
 */
export const localeKey = 'locale_language';
export const themeModeKey = 'theme_mode';
export const defaultLocale = 'hr';
