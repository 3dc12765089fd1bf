export interface AuthStateFields {
  accessToken?: string | null | undefined;
  refreshToken?: string | null | undefined;
  role?: string | null | undefined;
  email?: string | null | undefined;
  isLoggedIn: boolean;
}

/**
 * The session as the rest of the client sees it. Immutable: every change makes a new one. Absent
 * values are null. The role checks are exact and case-sensitive, so an unknown role, or a known
 * one in other letter case, grants only what every signed-in user may do.
 */
export class AuthState {
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  readonly role: string | null;
  readonly email: string | null;
  readonly isLoggedIn: boolean;

  constructor(fields: AuthStateFields) {
    this.accessToken = fields.accessToken ?? null;
    this.refreshToken = fields.refreshToken ?? null;
    this.role = fields.role ?? null;
    this.email = fields.email ?? null;
    this.isLoggedIn = fields.isLoggedIn;
    Object.freeze(this);
  }

  /** No session: every value absent. */
  static signedOut(): AuthState {
    return new AuthState({ isLoggedIn: false });
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get isModerator(): boolean {
    return this.role === 'moderator';
  }

  get isAdminOrModerator(): boolean {
    return this.isAdmin || this.isModerator;
  }

  /** Tokens are shown only as present or absent, so that logging a state leaks nothing. */
  toString(): string {
    const secret = (value: string | null) => (value === null ? 'null' : '<hidden>');
    return `AuthState(accessToken: ${secret(this.accessToken)}, refreshToken: ${secret(this.refreshToken)}, role: ${this.role}, email: ${this.email}, isLoggedIn: ${this.isLoggedIn})`;
  }
}
