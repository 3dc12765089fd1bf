/*
 * Pins how a decoded token response turns into a `TokenModel` and back into JSON. The two tables
 * hand plain objects straight to `fromJson`: the first compares the built record, defaults
 * included, and the second the error it throws.
 */
import { describe, expect, it } from 'vitest';
import { TokenModel } from './token-model.ts';

describe('TokenModel.fromJson', () => {
  it.each<[string, unknown, TokenModel]>([
    ['both keys', { value: 'tok', duration: 3600 }, new TokenModel('tok', 3600)],
    ['an empty object', {}, new TokenModel('', -1)],
    ['null values', { value: null, duration: null }, new TokenModel('', -1)],
    ['a negative duration', { value: 't', duration: -5 }, new TokenModel('t', -5)],
    ['a duration beyond 32 bits', { value: 't', duration: 2 ** 40 }, new TokenModel('t', 2 ** 40)],
    ['other keys', { value: 't', duration: 1, kind: 'bearer' }, new TokenModel('t', 1)],
  ])('reads %s', (_, json, expected) => {
    expect(TokenModel.fromJson(json)).toEqual(expected);
  });

  it.each<[string, unknown, RegExp]>([
    ['"value" a number', { value: 1 }, /"value" must be text/],
    ['"duration" a fraction', { duration: 1.5 }, /"duration" must be a whole number/],
    ['"duration" text', { duration: '3600' }, /"duration" must be a whole number, got a string/],
    ['"duration" past 64 bits', { duration: 2 ** 64 }, /"duration" must be a whole number/],
    ['a list', [{ value: 't' }], /expected a JSON object/],
  ])('throws a TypeError for %s', (_, json, message) => {
    // `toThrow` takes either a class or a message pattern, so the call is made twice to check both
    // the error type and its wording.
    expect(() => TokenModel.fromJson(json)).toThrow(TypeError);
    expect(() => TokenModel.fromJson(json)).toThrow(message);
  });
});

describe('TokenModel.toJson', () => {
  it('writes "value" then "duration"', () => {
    // Compares the JSON text because an object comparison would ignore the key order.
    expect(JSON.stringify(new TokenModel('t', 60).toJson())).toBe('{"value":"t","duration":60}');
  });
});
