import { errorText } from '../util/error-text.ts';
import { DateTime, FormatError } from './date-time.ts';
import { type JsonObject, kindOf, requireJsonObject, requireText } from './json-fields.ts';
import { JsonDouble } from './json-reader.ts';

/** A user's role, as the backend spells it. */
export const UserRole = {
  admin: 'admin',
  moderator: 'moderator',
  member: 'member',
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** The roles in their declaration order. */
export const userRoles: readonly UserRole[] = [UserRole.admin, UserRole.moderator, UserRole.member];

export interface UserModelJson {
  id: number;
  type: string;
  email: string;
  firstName: string;
  lastName: string;
  createdAt: string;
  updatedAt: string;
}

const record = 'UserModel';

/**
 * One account as the backend's administration endpoints list it. Immutable. `type` is kept as
 * the backend's text; it is mapped to a `UserRole` only where a screen needs the role.
 */
export class UserModel {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly email: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime,
  ) {}

  /**
   * Builds a user from a decoded JSON object, with no defaults: a missing key, a null or a value
   * of another kind throws a `TypeError`, and a date text that is not ISO 8601 throws a
   * `FormatError`. "id" must be an integer as written: a `JsonDouble` such as 5.0 is refused, and
   * so are ids beyond the safe integer range, which decoding has already rounded.
   */
  static fromJson(json: unknown): UserModel {
    const object = requireJsonObject(record, json);
    return new UserModel(
      requireId(object),
      requireText(record, object, 'type'),
      requireText(record, object, 'email'),
      requireText(record, object, 'firstName'),
      requireText(record, object, 'lastName'),
      requireDate(object, 'createdAt'),
      requireDate(object, 'updatedAt'),
    );
  }

  toJson(): UserModelJson {
    return {
      id: this.id,
      type: this.type,
      email: this.email,
      firstName: this.firstName,
      lastName: this.lastName,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }
}

function requireId(object: JsonObject): number {
  const id = Object.hasOwn(object, 'id') ? object.id : undefined;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  let found: string;
  if (id === undefined) found = 'nothing';
  else if (id instanceof JsonDouble) found = 'a number with a fraction or exponent';
  else if (typeof id === 'number') found = 'a fraction or an out-of-range number';
  else found = kindOf(id);
  throw new TypeError(`${record}: "id" must be an integer, got ${found}`);
}

function requireDate(object: JsonObject, key: string): DateTime {
  const text = requireText(record, object, key);
  try {
    return DateTime.parse(text);
  } catch (error) {
    const reason = errorText(error);
    throw new FormatError(`${record}: "${key}": ${reason}`);
  }
}
