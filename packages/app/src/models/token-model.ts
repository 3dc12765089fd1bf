import { kindOf, optionalText, requireJsonObject } from './json-fields.ts';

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
