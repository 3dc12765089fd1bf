import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { AppError } from './result.ts';

/** What an error says: an `Error`'s message, or anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * How a screen reports a failure: "Error" in the screen's language, ": " and what went wrong.
 * An `AppError` gives its message, a text stands as it is, anything else says what it says.
 */
export function errorReport(l10n: Pick<AppLocalizations, 'errorPrefix'>, error: unknown): string {
  const detail =
    error instanceof AppError
      ? error.message
      : typeof error === 'string'
        ? error
        : errorText(error);
  return `${l10n.errorPrefix}: ${detail}`;
}
