// Errors name the record, the key and the kind of value found, never the value itself: the
// values are often credentials.
import { JsonDouble } from './json-reader.ts';

export type JsonObject = Record<string, unknown>;

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonDouble) return 'a number';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function requireJsonObject(record: string, json: unknown): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${record}: expected a JSON object, got ${kindOf(json)}`);
  }
  return json as JsonObject;
}

/** The text at `key`; empty text when the key is absent or null. */
export function optionalText(record: string, object: JsonObject, key: string): string {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`${record}: "${key}" must be text, got ${kindOf(value)}`);
  }
  return value;
}

/** The text at `key`; absent and null are errors like any other kind. */
export function requireText(record: string, object: JsonObject, key: string): string {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  if (typeof value !== 'string') {
    const found = value === undefined ? 'nothing' : kindOf(value);
    throw new TypeError(`${record}: "${key}" must be text, got ${found}`);
  }
  return value;
}
