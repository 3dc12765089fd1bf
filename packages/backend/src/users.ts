// Accounts. E-mail addresses are kept as typed (in Unicode normal form C) and matched by a
// lower-cased, normalised key, so that "Ana@Example.org" and "ana@example.org" are one account,
// and so are an "é" typed as one character and as "e" with a combining accent.
import type { Database } from './database.ts';

export const ROLES = ['admin', 'moderator', 'member'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

/** The user as the administration endpoints return it. */
export interface UserJson {
  id: number;
  type: Role;
  email: string;
  firstName: string;
  lastName: string;
  createdAt: string;
  updatedAt: string;
}

export interface NewUser {
  email: string;
  firstName: string;
  lastName: string;
  role: Role;
  passwordHash: string;
}

interface UserRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  role: Role;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export class EmailInUseError extends Error {
  constructor() {
    super('E-mail address already in use');
  }
}

export class LastAdminError extends Error {
  constructor() {
    super('The last administrator cannot be demoted or deleted');
  }
}

export class UnknownUserError extends Error {
  constructor() {
    super('No such user');
  }
}

export function emailKey(email: string): string {
  return email.normalize('NFC').trim().toLowerCase().normalize('NFC');
}

/** The key as it was made before keys were normalised; some old accounts may still hold one. */
function legacyEmailKey(email: string): string {
  return email.trim().toLowerCase();
}

function toJson(row: UserRow): UserJson {
  return {
    id: row.id,
    type: row.role,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export class UserStore {
  private readonly byKey;
  private readonly byId;
  private readonly all;
  private readonly insert;
  private readonly setRoleStmt;
  private readonly setHash;
  private readonly remove;
  private readonly adminCount;
  private readonly total;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    this.byKey = db.prepare('SELECT * FROM users WHERE email_key = ?');
    this.byId = db.prepare('SELECT * FROM users WHERE id = ?');
    this.all = db.prepare('SELECT * FROM users ORDER BY id');
    this.insert = db.prepare(
      `INSERT INTO users (email, email_key, first_name, last_name, role, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.setRoleStmt = db.prepare('UPDATE users SET role = ?, updated_at = ? WHERE id = ?');
    this.setHash = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');
    this.remove = db.prepare('DELETE FROM users WHERE id = ?');
    this.adminCount = db.prepare("SELECT count(*) AS n FROM users WHERE role = 'admin'");
    this.total = db.prepare('SELECT count(*) AS n FROM users');
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  count(): number {
    return (this.total.get() as { n: number }).n;
  }

  hasAdmin(): boolean {
    return this.admins() > 0;
  }

  /** The account and its password hash, for sign-in. */
  findByEmail(email: string): (UserJson & { passwordHash: string }) | undefined {
    const key = emailKey(email);
    const legacy = legacyEmailKey(email);
    const row = (this.byKey.get(key) ?? (legacy === key ? undefined : this.byKey.get(legacy))) as
      | UserRow
      | undefined;
    return row && { ...toJson(row), passwordHash: row.password_hash };
  }

  passwordHash(id: number): string | undefined {
    return (this.byId.get(id) as UserRow | undefined)?.password_hash;
  }

  get(id: number): UserJson | undefined {
    const row = this.byId.get(id) as UserRow | undefined;
    return row && toJson(row);
  }

  list(): UserJson[] {
    return (this.all.all() as UserRow[]).map(toJson);
  }

  create(user: NewUser): UserJson {
    const stamp = this.stamp();
    try {
      const { lastInsertRowid } = this.insert.run(
        user.email.normalize('NFC').trim(),
        emailKey(user.email),
        user.firstName,
        user.lastName,
        user.role,
        user.passwordHash,
        stamp,
        stamp,
      );
      return this.get(Number(lastInsertRowid)) as UserJson;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new EmailInUseError();
      }
      throw error;
    }
  }

  setPasswordHash(id: number, hash: string): void {
    this.setHash.run(hash, this.stamp(), id);
  }

  /** Changes a role; refuses to leave the congregation without an administrator. */
  setRole(id: number, role: Role): UserJson {
    return this.db
      .transaction(() => {
        const user = this.get(id);
        if (!user) throw new UnknownUserError();
        if (user.type === role) return user;
        if (user.type === 'admin' && this.admins() <= 1) throw new LastAdminError();
        this.setRoleStmt.run(role, this.stamp(), id);
        return this.get(id) as UserJson;
      })
      .immediate();
  }

  /** Deletes an account with its sessions; the last administrator stays. */
  delete(id: number): void {
    this.db
      .transaction(() => {
        const user = this.get(id);
        if (!user) throw new UnknownUserError();
        if (user.type === 'admin' && this.admins() <= 1) throw new LastAdminError();
        this.remove.run(id);
      })
      .immediate();
  }

  private admins(): number {
    return (this.adminCount.get() as { n: number }).n;
  }
}
