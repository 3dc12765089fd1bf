// Date-times of service events. The client sends either a local wall-clock time (no zone) or
// a zoned one; a local one is kept local, a zoned one is kept as its UTC moment. Each is stored
// in the client's own written form and, beside it, as the moment it denotes in the
// congregation's time zone, which orders the list and picks the current service.

export interface EventDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Microseconds within the second, 0 to 999999. */
  microsecond: number;
  /** True for a UTC moment, false for a local wall-clock time. */
  utc: boolean;
}

const DATE_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

// Date can hold ±8.64e15 ms; a day of margin keeps zone offsets inside that range.
const MAX_MS = 8.64e15 - 86_400_000;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Milliseconds since the epoch of the given fields read as UTC (proleptic Gregorian). */
function fieldsToMs(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  return date.getTime();
}

/** Parses the client's date-time text; undefined when it is not one or names no real time. */
export function parseEventDate(text: string): EventDateTime | undefined {
  const m = DATE_TEXT.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const microsecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const local = fieldsToMs(year, month, day, hour, minute, second);
  if (!Number.isFinite(local) || Math.abs(local) > MAX_MS) return undefined;
  if (m[8] === undefined) {
    return { year, month, day, hour, minute, second, microsecond, utc: false };
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offH = Number(m[10]);
    const offM = m[11] === undefined ? 0 : Number(m[11]);
    if (offH > 23 || offM > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offH * 60 + offM);
  }
  const moment = new Date(local - offsetMinutes * 60_000);
  return {
    year: moment.getUTCFullYear(),
    month: moment.getUTCMonth() + 1,
    day: moment.getUTCDate(),
    hour: moment.getUTCHours(),
    minute: moment.getUTCMinutes(),
    second: moment.getUTCSeconds(),
    microsecond,
    utc: true,
  };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year > 9999) return `+${pad(year, 6)}`;
  if (year < -9999) return `-${pad(-year, 6)}`;
  return year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
}

/** Writes the date-time the way the client writes it: milliseconds always, microseconds when set. */
export function formatEventDate(date: EventDateTime): string {
  const millis = Math.floor(date.microsecond / 1000);
  const micros = date.microsecond % 1000;
  return (
    `${formatYear(date.year)}-${pad(date.month, 2)}-${pad(date.day, 2)}` +
    `T${pad(date.hour, 2)}:${pad(date.minute, 2)}:${pad(date.second, 2)}.${pad(millis, 3)}` +
    (micros === 0 ? '' : pad(micros, 3)) +
    (date.utc ? 'Z' : '')
  );
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** Offset of the zone from UTC at a moment, in milliseconds. */
export function zoneOffsetMs(timeZone: string, ms: number): number {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    offsetFormats.set(timeZone, format);
  }
  const name = format.formatToParts(ms).find((part) => part.type === 'timeZoneName')?.value ?? '';
  const m = /^GMT([+-])(\d\d):(\d\d)(?::(\d\d))?$/.exec(name);
  if (!m) return 0;
  const size = (Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4] ?? 0)) * 1000;
  return m[1] === '-' ? -size : size;
}

/**
 * The moment a date-time denotes, in milliseconds since the epoch plus the microseconds within
 * that millisecond. A local time is read in the given zone; in a gap left by a clock change it
 * takes the offset from before the change, and in a repeated hour the earlier of the two.
 */
export function eventMoment(date: EventDateTime, timeZone: string): { ms: number; us: number } {
  const fields =
    fieldsToMs(date.year, date.month, date.day, date.hour, date.minute, date.second) +
    Math.floor(date.microsecond / 1000);
  const us = date.microsecond % 1000;
  if (date.utc) return { ms: fields, us };
  const before = zoneOffsetMs(timeZone, fields - 86_400_000 / 2);
  const after = zoneOffsetMs(timeZone, fields + 86_400_000 / 2);
  const candidates = [fields - before, fields - after].filter(
    (ms) => zoneOffsetMs(timeZone, ms) === fields - ms,
  );
  const ms = candidates.length > 0 ? Math.min(...candidates) : fields - before;
  return { ms, us };
}
