// Accounts. E-mail addresses are kept as typed (in Unicode normal form C) and matched by a
// lower-cased, normalised key, so that "Ana@Example.org" and "ana@example.org" are one account,
// and so are an "é" typed as one character and as "e" with a combining accent.
import { isUniqueViolation, type SqlRunner } from './storage-port.ts';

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
  constructor(
    private readonly db: SqlRunner,
    private readonly now: () => number,
  ) {}

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  async count(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT count(*) AS n FROM users'))?.n ?? 0;
  }

  async hasAdmin(): Promise<boolean> {
    return (await this.admins(this.db)) > 0;
  }

  private byKey(key: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE email_key = ?', [key]);
  }

  private byId(id: number, on: SqlRunner = this.db): Promise<UserRow | undefined> {
    if (!Number.isSafeInteger(id)) return Promise.resolve(undefined);
    return on.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  /** The account and its password hash, for sign-in. */
  async findByEmail(email: string): Promise<(UserJson & { passwordHash: string }) | undefined> {
    const key = emailKey(email);
    const legacy = legacyEmailKey(email);
    const row = (await this.byKey(key)) ?? (legacy === key ? undefined : await this.byKey(legacy));
    return row && { ...toJson(row), passwordHash: row.password_hash };
  }

  async passwordHash(id: number): Promise<string | undefined> {
    return (await this.byId(id))?.password_hash;
  }

  async get(id: number, on: SqlRunner = this.db): Promise<UserJson | undefined> {
    const row = await this.byId(id, on);
    return row && toJson(row);
  }

  async list(): Promise<UserJson[]> {
    return (await this.db.all<UserRow>('SELECT * FROM users ORDER BY id')).map(toJson);
  }

  async create(user: NewUser): Promise<UserJson> {
    const stamp = this.stamp();
    try {
      const row = await this.db.transaction((tx) =>
        tx.get<UserRow>(
          `INSERT INTO users (email, email_key, first_name, last_name, role, password_hash, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
          [
            user.email.normalize('NFC').trim(),
            emailKey(user.email),
            user.firstName,
            user.lastName,
            user.role,
            user.passwordHash,
            stamp,
            stamp,
          ],
        ),
      );
      return toJson(row as UserRow);
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailInUseError();
      throw error;
    }
  }

  async setPasswordHash(id: number, hash: string, on: SqlRunner = this.db): Promise<void> {
    await on.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
      hash,
      this.stamp(),
      id,
    ]);
  }

  /** Changes a role; refuses to leave the congregation without an administrator. */
  setRole(id: number, role: Role): Promise<UserJson> {
    return this.db.transaction(async (tx) => {
      const user = await this.lockedForAdminChange(tx, id);
      if (user.type === role) return user;
      await tx.run('UPDATE users SET role = ?, updated_at = ? WHERE id = ?', [
        role,
        this.stamp(),
        id,
      ]);
      return (await this.get(id, tx)) as UserJson;
    });
  }

  /** Deletes an account with its sessions; the last administrator stays. */
  async delete(id: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await this.lockedForAdminChange(tx, id);
      await tx.run('DELETE FROM users WHERE id = ?', [id]);
    });
  }

  /**
   * The user, checked that they may stop being an administrator. On PostgreSQL the
   * administrators' rows stay locked until the transaction ends, so two requests that each
   * demote a different one of the last two administrators cannot both pass the count; on SQLite
   * the transaction holds the file's write lock, which does the same.
   */
  private async lockedForAdminChange(tx: SqlRunner, id: number): Promise<UserJson> {
    const lock = tx.engine === 'postgres' ? ' FOR UPDATE' : '';
    const admins = await tx.all<{ id: number }>(
      `SELECT id FROM users WHERE role = 'admin' ORDER BY id${lock}`,
    );
    const user = await this.get(id, tx);
    if (!user) throw new UnknownUserError();
    if (user.type === 'admin' && admins.length <= 1) throw new LastAdminError();
    return user;
  }

  private async admins(on: SqlRunner): Promise<number> {
    return (
      (await on.get<{ n: number }>("SELECT count(*) AS n FROM users WHERE role = 'admin'"))?.n ?? 0
    );
  }
}
