/**
 * The names that index.html's first paint and the client share. Kept apart from the client's
 * hand-over code so that the build can read them without the browser's modules.
 */

/**
 * localStorage key of what the first paint needs before any module runs: the last session state
 * the client showed (only whether a session exists: no token, no e-mail) and the language and
 * theme mode it showed it in.
 */
export const firstPaintHintKey = 'tolvani_first_paint';

export interface FirstPaintHint {
  signedIn: boolean;
  locale?: string | undefined;
  themeMode?: string | undefined;
}

/** The elements of the first paint that the client takes over from. */
export const firstPaintIds = {
  root: 'first-paint',
  email: 'first-paint-email',
  password: 'first-paint-password',
} as const;

/** The attribute on <html> that shows the first paint: "login" or "neutral". */
export const firstPaintAttribute = 'data-first-paint';

/** The attribute on <html> that holds the first paint's brightness: "light" or "dark". */
export const firstPaintThemeAttribute = 'data-first-paint-theme';
