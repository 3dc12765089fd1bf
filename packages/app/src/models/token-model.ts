const INT64_LIMIT = 2 ** 63;

/** What the backend returns when an access token is renewed. */
export class TokenModel {
  constructor(
    /** The new access token. */
    readonly value: string,
    /** Carried as received; the client keeps no expiry time and reads nothing from it. */
    readonly duration: number,
  ) {}

  /**
   * Builds the record from a decoded access-token response. A missing or null "value" becomes
   * empty text and a missing or null "duration" -1. A "value" that is not text, a "duration" that
   * is not a whole number in the 64-bit range, or a response that is not an object throw a
   * TypeError.
   */
  static fromJson(json: unknown): TokenModel {
    const object = requireJsonObject('TokenModel', json);
    const duration = (Object.hasOwn(object, 'duration') ? object.duration : undefined) ?? -1;
    if (
      typeof duration !== 'number' ||
      !Number.isInteger(duration) ||
      duration < -INT64_LIMIT ||
      duration >= INT64_LIMIT
    ) {
      const found =
        typeof duration === 'number' ? 'a fraction or an out-of-range number' : kindOf(duration);
      throw new TypeError(`TokenModel: "duration" must be a whole number, got ${found}`);
    }
    return new TokenModel(optionalText('TokenModel', object, 'value'), duration);
  }

  toJson(): { value: string; duration: number } {
    return { value: this.value, duration: this.duration };
  }
}

// Errors name the record, the key and the kind of value found, never the value itself: the
// values are often credentials.

type JsonObject = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function requireJsonObject(record: string, json: unknown): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${record}: expected a JSON object, got ${kindOf(json)}`);
  }
  return json as JsonObject;
}

/** The text at `key`; empty text when the key is absent or null. */
function optionalText(record: string, object: JsonObject, key: string): string {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`${record}: "${key}" must be text, got ${kindOf(value)}`);
  }
  return value;
}
