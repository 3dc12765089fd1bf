// iCalendar text (RFC 5545) for the programme feed: lines end in CRLF and are folded at 75
// octets without splitting a character, TEXT values escape backslash, semicolon, comma and line
// breaks, and every time is written in UTC.

export interface FeedEvent {
  id: number;
  /** Start of the service, milliseconds since the epoch. */
  startMs: number;
  items: readonly string[];
  /** ISO 8601 texts of the row's creation and last change. */
  createdAt: string;
  updatedAt: string;
}

export interface FeedOptions {
  /** Distinguishes this backend's services from another's in UIDs. */
  instanceId: string;
  eventTitle: string;
  eventLengthMinutes: number;
}

const MAX_OCTETS = 75;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters a TEXT value may not hold
const NOT_IN_TEXT = /[\u0000-\u0008\u000b-\u001f\u007f]/g;
/** UTF-8 octets of the character whose first UTF-16 unit is `code`, followed by `next`. */
function octetsOf(code: number, next: number): number {
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  // A surrogate pair is one character of four octets; a lone surrogate is written as U+FFFD.
  if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) return 4;
  return 3;
}

/**
 * Splits a content line into physical lines of at most 75 octets, each continuation starting
 * with one space. Breaks fall between characters (whole code points), never inside one. The
 * octets are counted from the UTF-16 units, so the cost is one step per unit and one slice per
 * physical line.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let start = 0;
  let octets = 0;
  let index = 0;
  while (index < line.length) {
    const size = octetsOf(line.charCodeAt(index), line.charCodeAt(index + 1));
    if (octets + size > MAX_OCTETS) {
      parts.push(parts.length === 0 ? line.slice(start, index) : ` ${line.slice(start, index)}`);
      start = index;
      octets = 1;
    }
    octets += size;
    index += size === 4 ? 2 : 1;
  }
  parts.push(parts.length === 0 ? line.slice(start) : ` ${line.slice(start)}`);
  return parts.join('\r\n');
}

/**
 * A TEXT value: backslash, semicolon and comma escaped, each line break (CRLF, CR or LF) as
 * "\n". Other control characters cannot appear in TEXT and become spaces.
 */
export function escapeText(text: string): string {
  return text
    .replace(/\r\n|\r|\n/g, '\n')
    .replace(/[\\;,\n]/g, (char) => (char === '\n' ? '\\n' : `\\${char}`))
    .replace(NOT_IN_TEXT, ' ');
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A UTC DATE-TIME such as 20250309T090000Z; undefined for a year iCalendar cannot write. */
export function utcDateTime(ms: number): string | undefined {
  const date = new Date(ms);
  const year = date.getUTCFullYear();
  if (!Number.isFinite(year) || year < 0 || year > 9999) return undefined;
  return (
    `${pad(year, 4)}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`
  );
}

/** The items as the description shows them: one bulleted line each. */
function describeItems(items: readonly string[]): string {
  return items.map((item) => `• ${item}`).join('\n');
}

function eventLines(event: FeedEvent, options: FeedOptions): string[] | undefined {
  const start = utcDateTime(event.startMs);
  const end = utcDateTime(event.startMs + options.eventLengthMinutes * 60_000);
  const created = utcDateTime(Date.parse(event.createdAt));
  const modified = utcDateTime(Date.parse(event.updatedAt));
  // A service outside the years 0 to 9999 has no iCalendar form; it is left out of the feed.
  if (!start || !end) return undefined;
  const stamp = modified ?? start;
  return [
    'BEGIN:VEVENT',
    `UID:service-${event.id}@${options.instanceId}`,
    `DTSTAMP:${stamp}`,
    ...(created ? [`CREATED:${created}`] : []),
    ...(modified ? [`LAST-MODIFIED:${modified}`] : []),
    `DTSTART:${start}`,
    `DTEND:${end}`,
    `SUMMARY:${escapeText(options.eventTitle)}`,
    ...(event.items.length > 0 ? [`DESCRIPTION:${escapeText(describeItems(event.items))}`] : []),
    'END:VEVENT',
  ];
}

/** The whole feed: one VEVENT per service, in the order given. */
export function calendarText(events: readonly FeedEvent[], options: FeedOptions): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tolvani//Programme feed//EN',
    'CALSCALE:GREGORIAN',
    `X-WR-CALNAME:${escapeText('Tolvani')}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
    ...events.flatMap((event) => eventLines(event, options) ?? []),
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
