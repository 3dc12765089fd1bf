import { describe, expect, it } from 'vitest';
import { SignInThrottle } from './sign-in-throttle.ts';

describe('SignInThrottle with a full table', () => {
  it('keeps every live lockout and makes new keys wait until a window ends', () => {
    let now = 0;
    const minute = { max: 2, windowMs: 60_000 };
    const throttle = new SignInThrottle(minute, { max: 100, windowMs: 60_000 }, () => now, 3);
    throttle.begin('a', 'victim');
    throttle.begin('a', 'victim');
    expect(throttle.begin('a', 'victim')).toEqual({ waitMs: 60_000 });
    now = 10_000;
    throttle.begin('b', 'x');
    // The per-address table now holds a and b; the other holds a|victim, b|x and one more.
    throttle.begin('b', 'y');
    expect(throttle.begin('c', 'z')).toEqual({ waitMs: 50_000 });
    expect(throttle.begin('a', 'victim')).toEqual({ waitMs: 50_000 });
    // Known keys below their limit go on.
    expect(throttle.begin('b', 'x')).toMatchObject({ address: 'b' });
    now = 60_000;
    expect(throttle.begin('c', 'z')).toMatchObject({ address: 'c' });
    // The victim's window ended and was dropped; c|z took its place, so the table is full of
    // live windows again until b's end.
    expect(throttle.begin('a', 'victim')).toEqual({ waitMs: 10_000 });
    now = 70_000;
    expect(throttle.begin('a', 'victim')).toMatchObject({ address: 'a' });
  });
});
