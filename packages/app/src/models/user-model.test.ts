/*
 * Checks `UserModel` in both directions against one valid record. Well-formed input is passed as a
 * plain object, while the refusal table goes through `withField`, which builds JSON text and
 * decodes it, so that the spelling of a number survives up to `fromJson`. The last test closes the
 * loop by reading back what `toJson` wrote.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, FormatError } from './date-time.ts';
import { parseJsonKeepingDoubles } from './json-reader.ts';
import { UserModel } from './user-model.ts';

const valid = {
  id: 7,
  type: 'moderator',
  email: 'ana@example.org',
  firstName: 'Ana',
  lastName: 'Horvat',
  createdAt: '2025-03-09T10:00:00.000Z',
  updatedAt: '2025-03-10T08:30:00.123456',
};

/** The valid record's JSON text with `key` written as `raw`, or left out when `raw` is undefined. */
function withField(key: string, raw: string | undefined): unknown {
  // The key is dropped first and then appended with `raw` unquoted, so 5.0 reaches the parser as
  // written. A TypeScript literal 5.0 is simply 5 and could not show the difference.
  const fields = Object.entries(valid)
    .filter(([k]) => k !== key)
    .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
  if (raw !== undefined) fields.push(`${JSON.stringify(key)}:${raw}`);
  return parseJsonKeepingDoubles(`{${fields.join(',')}}`);
}

describe('UserModel.fromJson', () => {
  it('reads every field, with a zone giving UTC and none giving local time', () => {
    const user = UserModel.fromJson(valid);
    expect(user).toMatchObject({
      id: 7,
      type: 'moderator',
      email: 'ana@example.org',
      firstName: 'Ana',
      lastName: 'Horvat',
    });
    expect(user.createdAt.equals(DateTime.utc(2025, 3, 9, 10))).toBe(true);
    // The six fraction digits .123456 split into 123 milliseconds and 456 microseconds; without a
    // zone the fields are local time.
    expect(user.updatedAt.equals(DateTime.local(2025, 3, 10, 8, 30, 0, 123, 456))).toBe(true);
  });

  it('keeps a role text it does not know, as written', () => {
    expect(UserModel.fromJson({ ...valid, type: 'Admin' }).type).toBe('Admin');
  });

  it.each<[string, string | undefined]>([
    ['id', undefined],
    ['id', 'null'],
    ['id', '"7"'],
    ['id', '5.0'],
    ['id', '5e0'],
    ['id', '5.5'],
    ['id', '9007199254740993'],
    ['type', undefined],
    ['type', 'null'],
    ['email', '3'],
    ['firstName', 'null'],
    ['lastName', '["Horvat"]'],
    ['createdAt', undefined],
    ['createdAt', '1741514400'],
    ['updatedAt', 'null'],
  ])('refuses "%s" written as %s with a TypeError', (key, raw) => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold. It fails the safe integer check
    // instead of passing as a neighbouring id.
    expect(() => UserModel.fromJson(withField(key, raw))).toThrow(TypeError);
  });

  it('names a number written with a fraction in a text field as a number', () => {
    expect(() => UserModel.fromJson(withField('email', '3.5'))).toThrow(
      'UserModel: "email" must be text, got a number',
    );
  });

  it.each(['yesterday', '', '2025-02-30T10:00:00', '2025-03-09T25:00'])(
    'refuses the date text %j with a FormatError naming the key',
    (text) => {
      expect(() => UserModel.fromJson({ ...valid, createdAt: text })).toThrow(FormatError);
      // The second check proves that the key was added to the parser's own error, which knows only
      // the text.
      expect(() => UserModel.fromJson({ ...valid, createdAt: text })).toThrow('"createdAt"');
    },
  );

  it.each([null, [], 'user', 7])('refuses %j, which is not an object', (json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('UserModel.toJson', () => {
  it('writes the seven keys in order, with milliseconds, microseconds when set, and Z for UTC', () => {
    const json = UserModel.fromJson(valid).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"id":7,"type":"moderator","email":"ana@example.org","firstName":"Ana","lastName":"Horvat",' +
        '"createdAt":"2025-03-09T10:00:00.000Z","updatedAt":"2025-03-10T08:30:00.123456"}',
    );
    // A strict comparison also checks the class, so the dates must come back as `DateTime` values
    // and not as look-alike objects.
    expect(UserModel.fromJson(json)).toStrictEqual(UserModel.fromJson(valid));
  });
});
