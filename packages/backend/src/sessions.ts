// Sign-in sessions. A session is one refresh token; the access tokens issued from it belong to
// it, so that revoking a session revokes its access tokens too. Tokens are 256 random bits sent
// as base64url; only their SHA-256 digests are stored.
import { createHash, randomBytes } from 'node:crypto';
import type { SqlRunner } from './storage-port.ts';
import type { Role } from './users.ts';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export interface Caller {
  userId: number;
  sessionId: number;
  role: Role;
  email: string;
}

export interface IssuedSession {
  accessToken: string;
  refreshToken: string;
}

export class SessionStore {
  constructor(
    private readonly db: SqlRunner,
    private readonly accessTtlMs: number,
    private readonly refreshTtlMs: number,
    private readonly now: () => number,
  ) {}

  get accessTtlSeconds(): number {
    return Math.round(this.accessTtlMs / 1000);
  }

  /** Starts a session for a user who has just proved their password. */
  async open(userId: number): Promise<IssuedSession> {
    const refreshToken = newToken();
    const accessToken = newToken();
    const now = this.now();
    await this.db.transaction(async (tx) => {
      await this.prune(tx, now);
      const session = (await tx.get<{ id: number }>(
        'INSERT INTO sessions (user_id, refresh_hash, expires_at, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [userId, tokenDigest(refreshToken), now + this.refreshTtlMs, now],
      )) as { id: number };
      await tx.run(
        'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
        [tokenDigest(accessToken), session.id, now + this.accessTtlMs],
      );
    });
    return { accessToken, refreshToken };
  }

  /** A new access token for a live refresh token, or undefined when it is unknown or expired. */
  async renew(refreshToken: string): Promise<string | undefined> {
    const now = this.now();
    const accessToken = newToken();
    // The session is looked up in the transaction that adds the token, so that a sign-out or a
    // password change in between cannot leave a token of an ended session.
    const renewed = await this.db.transaction(async (tx) => {
      const session = await tx.get<{ id: number }>(
        'SELECT id FROM sessions WHERE refresh_hash = ? AND expires_at > ?',
        [tokenDigest(refreshToken), now],
      );
      if (!session) return false;
      await this.prune(tx, now);
      return (
        (await tx.run(
          `INSERT INTO access_tokens (token_hash, session_id, expires_at)
           SELECT ?, id, ? FROM sessions WHERE id = ?`,
          [tokenDigest(accessToken), now + this.accessTtlMs, session.id],
        )) > 0
      );
    });
    return renewed ? accessToken : undefined;
  }

  /** Who holds this access token, or undefined when it is unknown, expired or revoked. */
  caller(accessToken: string): Promise<Caller | undefined> {
    const now = this.now();
    return this.db.get<Caller>(
      `SELECT u.id AS "userId", s.id AS "sessionId", u.role AS role, u.email AS email
         FROM access_tokens a
         JOIN sessions s ON s.id = a.session_id
         JOIN users u ON u.id = s.user_id
        WHERE a.token_hash = ? AND a.expires_at > ? AND s.expires_at > ?`,
      [tokenDigest(accessToken), now, now],
    );
  }

  /** Ends the session of this refresh token with its access tokens; an unknown one is no error. */
  async end(refreshToken: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE refresh_hash = ?', [tokenDigest(refreshToken)]);
  }

  /** Ends every session of the user except the one given. */
  async revokeOthers(
    userId: number,
    keepSessionId: number,
    on: SqlRunner = this.db,
  ): Promise<void> {
    await on.run('DELETE FROM sessions WHERE user_id = ? AND id != ?', [userId, keepSessionId]);
  }

  private async prune(tx: SqlRunner, now: number): Promise<void> {
    await tx.run('DELETE FROM access_tokens WHERE expires_at <= ?', [now]);
    await tx.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
  }
}
