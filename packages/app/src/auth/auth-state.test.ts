/*
 * Pins down the session value object: exact role matching, null for absent values, immutability
 * and a text form without tokens.
 */
import { describe, expect, it } from 'vitest';
import { AuthState } from './auth-state.ts';

describe('AuthState role checks', () => {
  // Near misses such as 'Admin' and ' admin' must grant nothing, since roles are compared without
  // trimming or case folding.
  it.each<[string | null, boolean, boolean]>([
    ['admin', true, false],
    ['moderator', false, true],
    ['member', false, false],
    ['Admin', false, false],
    ['MODERATOR', false, false],
    [' admin', false, false],
    ['', false, false],
    [null, false, false],
  ])('role %j: isAdmin %s, isModerator %s', (role, admin, moderator) => {
    const state = new AuthState({ accessToken: 't', role, isLoggedIn: true });
    expect(state.isAdmin).toBe(admin);
    expect(state.isModerator).toBe(moderator);
    expect(state.isAdminOrModerator).toBe(admin || moderator);
  });
});

describe('AuthState', () => {
  it('stores absent values as null', () => {
    const state = AuthState.signedOut();
    expect(state).toMatchObject({
      accessToken: null,
      refreshToken: null,
      role: null,
      email: null,
      isLoggedIn: false,
    });
  });

  it('keeps an empty access token as a token', () => {
    // Only null and undefined become null; a truthiness test in the constructor would lose the
    // empty string.
    expect(new AuthState({ accessToken: '', isLoggedIn: true }).accessToken).toBe('');
  });

  it('cannot be changed in place', () => {
    const state = new AuthState({ role: 'member', isLoggedIn: true });
    expect(() => {
      // The cast gets past `readonly` at compile time, so the frozen object itself has to refuse
      // the write.
      (state as { role: string | null }).role = 'admin';
    }).toThrow(TypeError);
  });

  it('hides its tokens in its text form', () => {
    const text = String(
      new AuthState({
        accessToken: 'acc-secret',
        refreshToken: 'ref-secret',
        role: 'admin',
        isLoggedIn: true,
      }),
    );
    // Both sample tokens contain "secret", so one pattern catches a leak of either.
    expect(text).not.toMatch(/secret/);
    expect(text).toContain('role: admin');
  });
});
