// Sign-in sessions. A session is one refresh token; the access tokens issued from it belong to
// it, so that revoking a session revokes its access tokens too. Tokens are 256 random bits sent
// as base64url; only their SHA-256 digests are stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from './database.ts';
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
  private readonly insertSession;
  private readonly insertAccess;
  private readonly findCaller;
  private readonly findSession;
  private readonly deleteOthers;
  private readonly deleteByRefresh;
  private readonly pruneSessions;
  private readonly pruneAccess;

  constructor(
    private readonly db: Database,
    private readonly accessTtlMs: number,
    private readonly refreshTtlMs: number,
    private readonly now: () => number,
  ) {
    this.insertSession = db.prepare(
      'INSERT INTO sessions (user_id, refresh_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertAccess = db.prepare(
      'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
    );
    this.findCaller = db.prepare(
      `SELECT u.id AS userId, s.id AS sessionId, u.role AS role, u.email AS email
         FROM access_tokens a
         JOIN sessions s ON s.id = a.session_id
         JOIN users u ON u.id = s.user_id
        WHERE a.token_hash = ? AND a.expires_at > ? AND s.expires_at > ?`,
    );
    this.findSession = db.prepare(
      'SELECT id FROM sessions WHERE refresh_hash = ? AND expires_at > ?',
    );
    this.deleteOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id != ?');
    this.deleteByRefresh = db.prepare('DELETE FROM sessions WHERE refresh_hash = ?');
    this.pruneSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.pruneAccess = db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?');
  }

  get accessTtlSeconds(): number {
    return Math.round(this.accessTtlMs / 1000);
  }

  /** Starts a session for a user who has just proved their password. */
  open(userId: number): IssuedSession {
    const refreshToken = newToken();
    const accessToken = newToken();
    const now = this.now();
    this.db.transaction(() => {
      this.prune(now);
      const { lastInsertRowid } = this.insertSession.run(
        userId,
        tokenDigest(refreshToken),
        now + this.refreshTtlMs,
        now,
      );
      this.insertAccess.run(tokenDigest(accessToken), lastInsertRowid, now + this.accessTtlMs);
    })();
    return { accessToken, refreshToken };
  }

  /** A new access token for a live refresh token, or undefined when it is unknown or expired. */
  renew(refreshToken: string): string | undefined {
    const now = this.now();
    const session = this.findSession.get(tokenDigest(refreshToken), now) as
      | { id: number }
      | undefined;
    if (!session) return undefined;
    const accessToken = newToken();
    this.db.transaction(() => {
      this.prune(now);
      this.insertAccess.run(tokenDigest(accessToken), session.id, now + this.accessTtlMs);
    })();
    return accessToken;
  }

  /** Who holds this access token, or undefined when it is unknown, expired or revoked. */
  caller(accessToken: string): Caller | undefined {
    const now = this.now();
    return this.findCaller.get(tokenDigest(accessToken), now, now) as Caller | undefined;
  }

  /** Ends the session of this refresh token with its access tokens; an unknown one is no error. */
  end(refreshToken: string): void {
    this.deleteByRefresh.run(tokenDigest(refreshToken));
  }

  /** Ends every session of the user except the one given. */
  revokeOthers(userId: number, keepSessionId: number): void {
    this.deleteOthers.run(userId, keepSessionId);
  }

  private prune(now: number): void {
    this.pruneAccess.run(now);
    this.pruneSessions.run(now);
  }
}
