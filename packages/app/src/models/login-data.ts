import { optionalText, requireJsonObject, requireText } from './json-fields.ts';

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
