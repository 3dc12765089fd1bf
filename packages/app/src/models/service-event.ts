import { DateTime } from './date-time.ts';
import { JsonDouble } from './json-reader.ts';

export interface ServiceEventJson {
  id: number;
  date: string;
  items: string[];
}

/**
 * One planned service: its backend id, its date and time, and its programme items in order.
 * Built once and never changed; events are told apart by `id`.
 */
export class ServiceEvent {
  constructor(
    readonly id: number,
    readonly date: DateTime,
    readonly items: readonly string[],
  ) {}

  /**
   * Builds an event from decoded JSON. A missing or mistyped field or item throws a
   * `TypeError`; a date text outside the accepted ISO 8601 form throws a `FormatError`
   * ("Invalid date format"). Ids beyond the safe integer range are refused: after JSON
   * decoding they would already be rounded to another id.
   */
  static fromJson(json: unknown): ServiceEvent {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A service event must be a JSON object');
    }
    const o = json as Record<string, unknown>;
    const { id, date, items } = o;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new TypeError(`"id" must be an integer, got ${describe(id)}`);
    }
    if (typeof date !== 'string')
      throw new TypeError(`"date" must be a string, got ${describe(date)}`);
    if (!Array.isArray(items))
      throw new TypeError(`"items" must be an array, got ${describe(items)}`);
    items.forEach((item, i) => {
      if (typeof item !== 'string') {
        throw new TypeError(`"items"[${i}] must be a string, got ${describe(item)}`);
      }
    });
    return new ServiceEvent(id, DateTime.parse(date), [...(items as string[])]);
  }

  toJson(): ServiceEventJson {
    return { id: this.id, date: this.date.toIso8601String(), items: [...this.items] };
  }

  /** "9.3.2025. • 10:05", from the date's own fields (no time-zone conversion). */
  getFormattedDate(): string {
    const d = this.date;
    const hh = String(d.hour).padStart(2, '0');
    const mm = String(d.minute).padStart(2, '0');
    return `${d.day}.${d.month}.${d.year}. \u2022 ${hh}:${mm}`;
  }
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (typeof v === 'number') return String(v);
  if (v instanceof JsonDouble) return 'a number with a fraction or exponent';
  return Array.isArray(v) ? 'an array' : typeof v;
}
