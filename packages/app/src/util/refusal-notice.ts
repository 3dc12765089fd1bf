import type { AppLocalizations } from '../l10n/app-localizations.ts';
import type { AppError } from './result.ts';

type Texts = Pick<
  AppLocalizations,
  | 'lastAdminNotice'
  | 'tooManyAttemptsNotice'
  | 'tooManyAttemptsLaterNotice'
  | 'serviceDeletedNotice'
  | 'localeName'
>;

/** A text's "{name}" places filled in; numbers in the language's own form (2,000 / 2.000). */
export function fillText(
  l10n: Pick<AppLocalizations, 'localeName'>,
  template: string,
  values: Readonly<Record<string, number>>,
): string {
  const format = new Intl.NumberFormat(l10n.localeName);
  return template.replace(/\{(\w+)\}/g, (place, name: string) => {
    const value = values[name];
    return value === undefined ? place : format.format(value);
  });
}

/** A role change or deletion the backend refused because it would leave no administrator. */
export function lastAdminRefusal(l10n: Texts, error: AppError): string | undefined {
  return error.detail?.status === 409 ? l10n.lastAdminNotice : undefined;
}

/** A sign-in refused for too many attempts, with the wait the backend asked for. */
export function tooManyAttemptsRefusal(l10n: Texts, error: AppError): string | undefined {
  if (error.detail?.status !== 429) return undefined;
  const seconds = error.detail.retryAfterSeconds;
  return seconds === undefined
    ? l10n.tooManyAttemptsLaterNotice
    : fillText(l10n, l10n.tooManyAttemptsNotice, { n: seconds });
}

/** A change to a service that another device deleted meanwhile. */
export function serviceDeletedRefusal(l10n: Texts, error: AppError): string | undefined {
  return error.detail?.status === 404 ? l10n.serviceDeletedNotice : undefined;
}
