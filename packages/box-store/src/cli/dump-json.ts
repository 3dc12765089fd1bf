/**
 * The JSON form of typed values used by `tolvani-box dump` and `load`:
 * null, numbers, booleans and strings as themselves (non-finite reals as {"real": "NaN"} and
 * the like, negative zero as -0); lists as arrays; a byte list as {"bytes": "<hex>"}; a map as
 * {"map": [[k, v], ...]}; sets as {"set": [...]}; a date-time as {"dateTime": "<ISO text>"};
 * a big integer as {"bigInt": "<digits>"}; a duration as {"durationMs": n}; a reference list
 * as {"references": {"box": name, "keys": [...]}}. A record at the top level is its adapter's
 * JSON; a record nested in a list or map is {"record": <type id>, "value": <its JSON>}.
 */
import type { AdapterRegistry, BoxAdapter } from '../adapter.ts';
import { type BoxKey, checkKey } from '../keys.ts';
import { BoxDateTime, BoxDuration, BoxReferenceList, TypedValue } from '../values.ts';

export interface DateTimeText {
  format(value: BoxDateTime): string;
  parse(text: string): BoxDateTime;
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export class DumpJson {
  constructor(
    private readonly registry: AdapterRegistry,
    private readonly dates: DateTimeText,
  ) {}

  /** One dump line for a live entry. */
  line(key: BoxKey, typeId: number, value: unknown): string {
    const v = typeId >= 32 ? this.recordJson(typeId, value) : this.toJson(value);
    return `{"key": ${stringify(key)}, "type": ${typeId}, "value": ${stringify(v)}}`;
  }

  private adapter(typeId: number): BoxAdapter {
    const a = this.registry.get(typeId - 32);
    if (a === undefined) throw new Error(`No record adapter for type ${typeId}`);
    return a;
  }

  private recordJson(typeId: number, value: unknown): Json {
    const a = this.adapter(typeId);
    if (a.toJson === undefined) throw new Error(`The adapter for type ${typeId} has no JSON form`);
    return a.toJson(value) as Json;
  }

  toJson(v: unknown): Json {
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
    if (typeof v === 'number') return Number.isFinite(v) ? v : { real: String(v) };
    if (typeof v === 'bigint') return { bigInt: v.toString() };
    if (v instanceof Uint8Array) return { bytes: toHex(v) };
    if (Array.isArray(v)) return v.map((x) => this.toJson(x));
    if (v instanceof Set) return { set: [...v].map((x) => this.toJson(x)) };
    if (v instanceof Map) return { map: [...v].map(([k, x]) => [this.toJson(k), this.toJson(x)]) };
    if (v instanceof BoxDateTime) return { dateTime: this.dates.format(v) };
    if (v instanceof BoxDuration) return { durationMs: v.milliseconds };
    if (v instanceof BoxReferenceList) return { references: { box: v.boxName, keys: [...v.keys] } };
    const a = this.registry.find(v);
    if (a !== undefined) return { record: a.typeId + 32, value: this.recordJson(a.typeId + 32, v) };
    throw new Error(`Cannot show a value of type ${typeof v}`);
  }

  /** Parses one dump line into the key and the value, forced to the line's type. */
  parseLine(text: string): [BoxKey, TypedValue] {
    const o = JSON.parse(text) as unknown;
    if (typeof o !== 'object' || o === null || Array.isArray(o)) {
      throw new Error('a line must be a JSON object with "key", "type" and "value"');
    }
    const { key, type, value } = o as { key?: unknown; type?: unknown; value?: unknown };
    checkKey(key);
    if (
      typeof type !== 'number' ||
      !Number.isInteger(type) ||
      type < 0 ||
      (type > 20 && type < 32)
    ) {
      throw new Error(`"type" must be a type id from 0 to 20, or 32 and up for records`);
    }
    if (!('value' in (o as object))) throw new Error('"value" is missing');
    return [key, new TypedValue(type, this.fromTypedJson(type, value))];
  }

  private fromTypedJson(type: number, j: unknown): unknown {
    if (type >= 32) {
      const a = this.adapter(type);
      if (a.fromJson === undefined)
        throw new Error(`The adapter for type ${type} has no JSON form`);
      return a.fromJson(j);
    }
    return this.fromJson(j);
  }

  /** The value that a JSON form stands for; the writer then chooses its type from it. */
  fromJson(j: unknown): unknown {
    if (j === null || typeof j === 'boolean' || typeof j === 'number' || typeof j === 'string')
      return j;
    if (Array.isArray(j)) return j.map((x) => this.fromJson(x));
    if (typeof j !== 'object') throw new Error(`Unexpected JSON value ${String(j)}`);
    const entries = Object.entries(j as Record<string, unknown>);
    const [name, inner] = entries[0] ?? [];
    if (name === 'record' && entries.length === 2) {
      const { record, value } = j as { record: unknown; value: unknown };
      if (typeof record !== 'number') throw new Error('"record" must be a type id');
      return this.fromTypedJson(record, value);
    }
    if (entries.length !== 1) throw new Error(`Unrecognised value ${JSON.stringify(j)}`);
    switch (name) {
      case 'real':
        if (inner !== 'NaN' && inner !== 'Infinity' && inner !== '-Infinity') break;
        return Number(inner);
      case 'bytes':
        if (typeof inner !== 'string' || !/^(?:[0-9a-fA-F]{2})*$/.test(inner)) break;
        return Uint8Array.from(inner.match(/../g) ?? [], (h) => Number.parseInt(h, 16));
      case 'map':
        if (!Array.isArray(inner)) break;
        return new Map(
          inner.map((pair) => {
            if (!Array.isArray(pair) || pair.length !== 2)
              throw new Error('map entries are [key, value] pairs');
            return [this.fromJson(pair[0]), this.fromJson(pair[1])] as const;
          }),
        );
      case 'set':
        if (!Array.isArray(inner)) break;
        return new Set(inner.map((x) => this.fromJson(x)));
      case 'dateTime':
        if (typeof inner !== 'string') break;
        return this.dates.parse(inner);
      case 'bigInt':
        if (typeof inner !== 'string' || !/^[+-]?\d+$/.test(inner)) break;
        return BigInt(inner);
      case 'durationMs':
        if (typeof inner !== 'number' || !Number.isInteger(inner)) break;
        return new BoxDuration(inner);
      case 'references': {
        const r = inner as { box?: unknown; keys?: unknown };
        if (typeof r?.box !== 'string' || !Array.isArray(r.keys)) break;
        for (const k of r.keys) checkKey(k);
        return new BoxReferenceList(r.box, r.keys as BoxKey[]);
      }
    }
    throw new Error(`Unrecognised value ${JSON.stringify(j)}`);
  }
}

function toHex(b: Uint8Array): string {
  let s = '';
  for (const x of b) s += x.toString(16).padStart(2, '0');
  return s;
}

// What JSON leaves as it is but a terminal would act on or hide: DEL and the C1 controls, the
// format characters (zero-width ones, bidirectional marks, embeddings, overrides and isolates,
// the byte order mark) and the two Unicode line breaks. JSON itself escapes C0 controls, quotes,
// backslashes and lone surrogates.
const SHOWN_ESCAPED = /[\u007f-\u009f\p{Cf}\u2028\u2029]/gu;

/**
 * A string as JSON text in which every control and format character is an escape, so that a
 * dump shows stored texts as they are (`admin@example.org` followed by a zero-width space does
 * not pass for the plain address) and `load` reads them back unchanged.
 */
export function quote(text: string): string {
  return JSON.stringify(text).replace(SHOWN_ESCAPED, (char) => {
    let out = '';
    for (let i = 0; i < char.length; i++) {
      out += `\\u${char.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')}`;
    }
    return out;
  });
}

/** JSON text that keeps negative zero and escapes control and format characters. */
export function stringify(v: Json): string {
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : JSON.stringify(v);
  if (typeof v === 'string') return quote(v);
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(stringify).join(',')}]`;
  return `{${Object.entries(v)
    .map(([k, x]) => `${quote(k)}:${stringify(x)}`)
    .join(',')}}`;
}
