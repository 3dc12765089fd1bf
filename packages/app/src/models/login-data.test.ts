/*
 * Pins down how a decoded login response becomes a `LoginData` and back. Absent or null tokens and
 * e-mail turn into empty text, while `type` has to be present as text. Failures are checked for
 * class and wording, because the message has to identify the key without revealing its content.
 */
import { describe, expect, it } from 'vitest';
import { LoginData } from './login-data.ts';

describe('LoginData.fromJson', () => {
  it('reads the four keys and ignores others', () => {
    const data = LoginData.fromJson({
      accessToken: 'a',
      refreshToken: 'r',
      type: 'admin',
      email: 'ana@example.org',
      extra: 42,
    });
    expect(data).toEqual(new LoginData('a', 'r', 'admin', 'ana@example.org'));
  });

  it.each([
    ['absent', { type: 'member' }],
    ['null', { accessToken: null, refreshToken: null, type: 'member', email: null }],
  ])('gives empty text for tokens and e-mail that are %s', (_, json) => {
    // Null and absent meet in the same branch of `optionalText`, so both rows expect one result.
    expect(LoginData.fromJson(json)).toEqual(new LoginData('', '', 'member', ''));
  });

  it.each<[string, unknown, RegExp]>([
    ['"type" absent', { accessToken: 'a' }, /"type" must be text, got nothing/],
    ['"type" null', { type: null }, /"type" must be text, got null/],
    ['"type" a number', { type: 1 }, /"type" must be text, got a number/],
    ['"accessToken" a number', { type: 'member', accessToken: 5 }, /"accessToken" must be text/],
    [
      '"refreshToken" an object',
      { type: 'member', refreshToken: {} },
      /"refreshToken" must be text/,
    ],
    ['"email" a boolean', { type: 'member', email: true }, /"email" must be text/],
    ['an array', [], /expected a JSON object, got an array/],
    ['null', null, /expected a JSON object, got null/],
    ['a text', '{"type":"member"}', /expected a JSON object, got a string/],
  ])('throws a TypeError for %s', (_, json, message) => {
    // The input must already be decoded: JSON text is refused as a string, not parsed.
    expect(() => LoginData.fromJson(json)).toThrow(TypeError);
    expect(() => LoginData.fromJson(json)).toThrow(message);
  });

  it('keeps a token that is not text out of its error message', () => {
    // The lookahead matches only a message without the token. An array is a telling input, since
    // putting it into a template string would print its element.
    expect(() => LoginData.fromJson({ type: 'member', accessToken: ['secret-token'] })).toThrow(
      /^(?!.*secret-token)/,
    );
  });

  it('does not take a key from the prototype', () => {
    // `type` sits on the prototype and the object has no own keys, so the `Object.hasOwn` check
    // finds nothing and the required key counts as absent.
    const json = Object.create({ type: 'admin' }) as Record<string, unknown>;
    expect(() => LoginData.fromJson(json)).toThrow(/"type"/);
  });
});

describe('LoginData.toJson', () => {
  it('writes the four keys in order and round-trips', () => {
    const data = new LoginData('a', 'r', 'moderator', 'm@example.org');
    const json = data.toJson();
    expect(Object.keys(json)).toEqual(['accessToken', 'refreshToken', 'type', 'email']);
    // Going through real JSON text shows that the output survives serialization, not just a copy
    // in memory.
    expect(LoginData.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(data);
  });
});
