// Checks for texts that a client cannot keep or that would forge what a terminal shows.

// In a "u" regular expression a surrogate matches only when it is not part of a pair.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding NUL is the point.
const LONE_SURROGATE_OR_NUL = /[\p{Cs}\u0000]/u;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding NUL is the point.
const LONE_SURROGATES_AND_NULS = /[\p{Cs}\u0000]/gu;
// Control and format characters (bidirectional overrides, zero-width ones), the two Unicode
// line breaks, and the backslash that starts an escape.
const SHOWN_ESCAPED = /[\p{Cc}\p{Cf}\u2028\u2029\\]/gu;

/** True when a text has a lone surrogate or a NUL, which no client can store as UTF-8 text. */
export function isUnkeepable(text: string): boolean {
  return LONE_SURROGATE_OR_NUL.test(text);
}

/** The text with each lone surrogate and NUL replaced by U+FFFD. */
export function replaceUnkeepable(text: string): string {
  return text.replace(LONE_SURROGATES_AND_NULS, '\ufffd');
}

/** The first unkeepable text in a parsed JSON value, keys included; undefined when there is none. */
export function findUnkeepable(value: unknown): string | undefined {
  if (typeof value === 'string') return isUnkeepable(value) ? value : undefined;
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = findUnkeepable(element);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, element] of Object.entries(value)) {
      if (isUnkeepable(key)) return key;
      const found = findUnkeepable(element);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

// Control characters (C0, DEL, C1) and format characters (zero-width spaces and joiners, bidirectional marks and overrides, the
// byte-order mark, soft hyphens, tags) draw nothing or reorder what is drawn, so
// "admin@example.org" with one of them looks like the administrator in every list. The two
// line separators would split a row. None belongs in an e-mail address.
const INVISIBLE = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
// Zero-width non-joiner and joiner are spelling in scripts that join or stack letters: Persian
// and Urdu write "می‌خواهم" with a non-joiner, Indic scripts choose a half form with a joiner
// after a virama. There they change the letters' shapes, so they are not invisible. Between
// letters of any other script, at either end of a name or beside a space they change nothing
// one can see, so they are refused there like every other format character; this also refuses
// emoji joined into one picture, which a name can do without.
const JOINING_SCRIPTS = [
  'Arabic',
  'Syriac',
  'Nko',
  'Mongolian',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Tibetan',
  'Myanmar',
  'Khmer',
]
  .map((script) => `\\p{scx=${script}}`)
  .join('');
const SPELLING_JOINER = new RegExp(
  `(?<=[${JOINING_SCRIPTS}])[\\u200C\\u200D](?=[${JOINING_SCRIPTS}])`,
  'gu',
);

/** True when an e-mail address holds a control, format or line-separator character. */
export function isUnfitEmail(text: string): boolean {
  return INVISIBLE.test(text);
}

/** True when a name holds such a character, other than a joiner that is part of its spelling. */
export function isUnfitName(text: string): boolean {
  return INVISIBLE.test(text.replace(SPELLING_JOINER, ''));
}

export const UNFIT_TEXT_MESSAGE =
  'The e-mail address and the names may hold no control or invisible characters';

const NAMED_ESCAPES: Record<string, string> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\\': '\\\\',
};

/** The text with every control and format character written as an escape, for a terminal. */
export function escapeForTerminal(text: string): string {
  return text.replace(
    SHOWN_ESCAPED,
    (char) =>
      NAMED_ESCAPES[char] ??
      `\\u{${(char.codePointAt(0) as number).toString(16).toUpperCase().padStart(4, '0')}}`,
  );
}

/** The languages a device may ask its notices in. */
export const NOTICE_LANGUAGES = ['en', 'hr'] as const;
export type NoticeLanguage = (typeof NOTICE_LANGUAGES)[number];

/** The texts of a notice of a programme change, one set per language. */
export interface NoticeTexts {
  title: string;
  newService: string;
  cancelled: string;
  /** The time moved within the same day; {old} is the old time. */
  timeMoved: string;
  /** The service moved to another day; {old} is the old day and time. */
  dayMoved: string;
  /** The number of items changed, by plural category of the language. */
  itemsChanged: Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };
}

export const NOTICE_TEXTS: Record<NoticeLanguage, NoticeTexts> = {
  en: {
    title: 'Programme changed',
    newService: 'new service',
    cancelled: 'cancelled',
    timeMoved: 'the time moved from {old}',
    dayMoved: 'moved from {old}',
    itemsChanged: { one: '{n} item changed', other: '{n} items changed' },
  },
  hr: {
    title: 'Program je promijenjen',
    newService: 'nova služba',
    cancelled: 'otkazano',
    timeMoved: 'vrijeme pomaknuto (bilo u {old})',
    dayMoved: 'premješteno (bilo: {old})',
    itemsChanged: {
      one: '{n} stavka promijenjena',
      few: '{n} stavke promijenjene',
      other: '{n} stavki promijenjeno',
    },
  },
};
