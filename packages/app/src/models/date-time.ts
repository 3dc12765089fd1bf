/**
 * The client's date-time: a point in time with microsecond resolution and a flag that tells
 * UTC from local time. Field getters give the value's own fields: UTC fields for a UTC value,
 * the device's local fields (time zone and summer time included) for a local one. All ISO 8601
 * parsing and writing of the client happens here.
 *
 * The instant is kept as whole milliseconds since the epoch plus the microseconds within that
 * millisecond, so the full range (±8.64e15 ms, as `Date`) keeps microsecond precision.
 */
export const MAX_MILLISECONDS = 8_640_000_000_000_000;

/** A text that is not a date-time in the accepted form. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export const INVALID_DATE_FORMAT = 'Invalid date format';

// sign and 4-6 digit year, month, day; then optionally "T" or space and a time; a zone only
// after a time.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ]|[+-]\d\d(?::?\d\d)?))?)?$/;

export class DateTime {
  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z (floor). */
    readonly millisecondsSinceEpoch: number,
    /** Microseconds within that millisecond, 0 to 999. */
    private readonly micro: number,
    readonly isUtc: boolean,
  ) {}

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return DateTime.fromParts(ms, 0, isUtc);
  }

  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTime {
    const ms = Math.floor(us / 1000);
    return DateTime.fromParts(ms, us - ms * 1000, isUtc);
  }

  private static fromParts(ms: number, micro: number, isUtc: boolean): DateTime {
    if (!Number.isInteger(ms) || Math.abs(ms) > MAX_MILLISECONDS || !Number.isInteger(micro)) {
      throw new RangeError(`Date-time out of range: ${ms} ms`);
    }
    return new DateTime(ms, micro, isUtc);
  }

  /** A UTC value from its fields (month 1 to 12). */
  static utc(...fields: DateFields): DateTime {
    return DateTime.fromFields(true, ...fields);
  }

  /** A local value from its fields, in the device's time zone. */
  static local(...fields: DateFields): DateTime {
    return DateTime.fromFields(false, ...fields);
  }

  private static fromFields(
    isUtc: boolean,
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const d = new Date(0);
    if (isUtc) {
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, millisecond);
    } else {
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, millisecond);
    }
    return DateTime.fromParts(checked(d.getTime()), microsecond, isUtc);
  }

  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Date.now(), false);
  }

  /**
   * Parses ISO 8601 text: a date, optionally a time (hours, then optional minutes, seconds and a
   * fraction kept to the microsecond) and, after a time only, a zone. With a zone the value is
   * UTC; without one it is local time. Out-of-range fields (month 13, 25 o'clock, 30 February)
   * are refused rather than rolled over into another date.
   */
  static parse(text: string): DateTime {
    const m = ISO.exec(text);
    if (m === null) throw new FormatError(INVALID_DATE_FORMAT);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatError(INVALID_DATE_FORMAT);
    }
    const zone = m[8];
    try {
      if (zone === undefined) {
        return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
      }
      let offsetMinutes = 0;
      if (zone !== 'Z' && zone !== 'z') {
        const digits = zone.replace(':', '');
        const h = Number(digits.slice(1, 3));
        const mm = digits.length > 3 ? Number(digits.slice(3, 5)) : 0;
        if (h > 23 || mm > 59) throw new FormatError(INVALID_DATE_FORMAT);
        offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (h * 60 + mm);
      }
      const t = DateTime.utc(
        year,
        month,
        day,
        hour,
        minute - offsetMinutes,
        second,
        millisecond,
        microsecond,
      );
      return t;
    } catch (e) {
      if (e instanceof FormatError) throw e;
      throw new FormatError(INVALID_DATE_FORMAT);
    }
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.micro;
  }

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  get microsecond(): number {
    return this.micro;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.micro, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.micro, false) : this;
  }

  /** The same instant and flag. */
  equals(other: DateTime): boolean {
    return (
      this.millisecondsSinceEpoch === other.millisecondsSinceEpoch &&
      this.micro === other.micro &&
      this.isUtc === other.isUtc
    );
  }

  /**
   * yyyy-MM-ddTHH:mm:ss.mmm, three more digits when the microseconds are not zero, and "Z" for
   * UTC only. Years beyond 9999 either way get a sign and six digits.
   */
  toIso8601String(): string {
    const y = this.year;
    const year =
      Math.abs(y) > 9999
        ? `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`
        : `${y < 0 ? '-' : ''}${pad(Math.abs(y), 4)}`;
    const micro = this.micro === 0 ? '' : pad(this.micro, 3);
    return `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso8601String();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (DAYS_IN_MONTH[month - 1] as number);
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function checked(ms: number): number {
  if (Number.isNaN(ms)) throw new RangeError('Date-time out of range');
  return ms;
}

/** Year, then optional month (1 to 12), day, hour, minute, second, millisecond, microsecond. */
type DateFields = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];
