/*
 * Compares the project's JSON reader with the platform's `JSON.parse`: accepted texts must give
 * strictly equal values, and refused ones must make both throw a `SyntaxError`. Further cases
 * cover where the two differ, in number marking and the position in the error text.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, parseJsonKeepingDoubles } from './json-reader.ts';

describe('parseJsonKeepingDoubles', () => {
  it.each([
    '[]',
    ' {} ',
    '\t\n\r[1, -2, 0, -0, 123456789]',
    '{"a":[true,false,null],"b":{"c":""}}',
    '"\\u00e9\\n\\"\\\\\\/\\b\\f\\r\\t"',
    '"\ud83d\ude00 Ljubav božja"',
    '{"a":1,"a":2}',
    '[[[[[]]]]]',
    '{"2":"x","b":"y","1":"z"}',
  ])('gives what JSON.parse gives for %j', (text) => {
    expect(parseJsonKeepingDoubles(text)).toStrictEqual(JSON.parse(text));
  });

  it.each([
    '',
    ' ',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '"\t"',
    '"\\x41"',
    '"\\u12"',
    '"open',
    '[1 2]',
    'nul',
    'true false',
    '[1]x',
    'NaN',
  ])('refuses %j as JSON.parse does', (text) => {
    // Checks the row itself first: a text the platform accepts does not belong in this table.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonKeepingDoubles(text)).toThrow(SyntaxError);
  });

  it.each([
    ['5.0', 5],
    ['-0.5', -0.5],
    ['1e2', 100],
    ['1E-2', 0.01],
    ['2.5e+1', 25],
  ])('marks %s as written with a fraction or exponent', (text, value) => {
    // Strict equality also compares classes, so a plain 5 would not pass for `JsonDouble(5)`.
    expect(parseJsonKeepingDoubles(`[${text}]`)).toStrictEqual([new JsonDouble(value)]);
  });

  it('keeps "__proto__" as an own key instead of setting the prototype', () => {
    // Plain assignment to this key would replace the prototype, and `isAdmin` would then be
    // readable by inheritance.
    const parsed = parseJsonKeepingDoubles('{"__proto__":{"isAdmin":true}}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
    expect((parsed as { isAdmin?: unknown }).isAdmin).toBeUndefined();
  });

  it('names the position of the fault', () => {
    // White space is skipped before the failure is raised, so the index is that of `x`, not of the
    // line break at 3.
    expect(() => parseJsonKeepingDoubles('[1,\n x]')).toThrow('at position 5');
  });
});
