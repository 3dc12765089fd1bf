// Checks for texts that a client cannot keep or that would forge what a terminal shows.

// In a "u" regular expression a surrogate matches only when it is not part of a pair.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding NUL is the point.
const LONE_SURROGATE_OR_NUL = /[\p{Cs}\u0000]/u;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding NUL is the point.
const LONE_SURROGATES_AND_NULS = /[\p{Cs}\u0000]/gu;
const CONTROL = /\p{Cc}/u;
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

/** True when a text holds a control character (C0, DEL or C1); such texts are no names. */
export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}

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
