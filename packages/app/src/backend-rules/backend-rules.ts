import type { AppLocalizations } from '../l10n/app-localizations.ts';
import { fillText } from '../util/refusal-notice.ts';

/**
 * The limits a backend publishes for what it accepts; a limit it does not publish is absent.
 * Lengths count Unicode code points, as the backend does (an emoji is one).
 */
export interface BackendRules {
  readonly passwordMin?: number | undefined;
  readonly passwordMax?: number | undefined;
  readonly itemMax?: number | undefined;
}

/** A backend that publishes nothing: only the client's own checks apply. */
export const noRules: BackendRules = {};

/** Share of an item's limit from which the item dialog shows the count. */
const counterFrom = 0.9;

function limit(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function field(json: unknown, key: string): unknown {
  return typeof json === 'object' && json !== null
    ? (json as Record<string, unknown>)[key]
    : undefined;
}

/**
 * The rules of an answer of `auth/rules`, e.g. {"password":{"min":8,"max":256},"item":{"max":2000}}.
 * A part that is missing or not a positive whole number is left out rather than failing the
 * whole answer, so that a backend that publishes more, or less, is still understood.
 */
export function rulesFromJson(json: unknown): BackendRules {
  const password = field(json, 'password');
  const rules: BackendRules = {
    passwordMin: limit(field(password, 'min')),
    passwordMax: limit(field(password, 'max')),
    itemMax: limit(field(field(json, 'item'), 'max')),
  };
  return Object.fromEntries(Object.entries(rules).filter(([, v]) => v !== undefined));
}

/** The length the backend judges: code points, not UTF-16 units. */
export function ruleLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

type RuleTexts = Pick<
  AppLocalizations,
  | 'localeName'
  | 'passwordNeedsAtLeast'
  | 'passwordMayHaveAtMost'
  | 'itemMayHaveAtMost'
  | 'itemLengthCounter'
>;

/** Why the backend would refuse this new password; nothing when it would take it. */
export function passwordRuleProblem(
  rules: BackendRules,
  password: string,
  l10n: RuleTexts,
): string | undefined {
  const length = ruleLength(password);
  if (rules.passwordMin !== undefined && length < rules.passwordMin) {
    return fillText(l10n, l10n.passwordNeedsAtLeast, { n: rules.passwordMin });
  }
  if (rules.passwordMax !== undefined && length > rules.passwordMax) {
    return fillText(l10n, l10n.passwordMayHaveAtMost, { n: rules.passwordMax });
  }
  return undefined;
}

/** Why the backend would refuse one of these items; nothing when it would take them all. */
export function itemsRuleProblem(
  rules: BackendRules,
  items: readonly string[],
  l10n: RuleTexts,
): string | undefined {
  const max = rules.itemMax;
  if (max === undefined || items.every((item) => ruleLength(item) <= max)) return undefined;
  return fillText(l10n, l10n.itemMayHaveAtMost, { n: max });
}

/** The item dialog's count near the limit ("1,950 of 2,000 characters"); nothing below it. */
export function itemCounter(
  rules: BackendRules,
  text: string,
  l10n: RuleTexts,
): string | undefined {
  const max = rules.itemMax;
  if (max === undefined) return undefined;
  const count = ruleLength(text.trim());
  return count >= max * counterFrom
    ? fillText(l10n, l10n.itemLengthCounter, { count, max })
    : undefined;
}
