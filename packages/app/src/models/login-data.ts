/** What the backend returns on a successful login. */
export class LoginData {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    /** The user's role as the backend names it: "admin", "moderator", "member", … */
    readonly type: string,
    readonly email: string,
  ) {}

  /**
   * Builds the record from a decoded login response. Missing or null tokens and e-mail become
   * empty text; a missing or null "type", a value of another kind than text for any of the four
   * keys, or a value that is not an object throw a TypeError. Other keys are ignored. Error
   * messages name the key and the kind found, never the value, which may be a token.
   */
  static fromJson(json: unknown): LoginData {
    const object = requireJsonObject('LoginData', json);
    return new LoginData(
      optionalText('LoginData', object, 'accessToken'),
      optionalText('LoginData', object, 'refreshToken'),
      requireText('LoginData', object, 'type'),
      optionalText('LoginData', object, 'email'),
    );
  }

  toJson(): { accessToken: string; refreshToken: string; type: string; email: string } {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      type: this.type,
      email: this.email,
    };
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

/** The text at `key`; absent and null are errors like any other kind. */
function requireText(record: string, object: JsonObject, key: string): string {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  if (typeof value !== 'string') {
    const found = value === undefined ? 'nothing' : kindOf(value);
    throw new TypeError(`${record}: "${key}" must be text, got ${found}`);
  }
  return value;
}
