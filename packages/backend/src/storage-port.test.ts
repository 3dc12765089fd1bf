// The port's promises on each engine: what SQLite had from its single writer holds on
// PostgreSQL too, where many connections (and instances) write at once.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  createTestDatabase,
  login,
  startTestBackend,
  TEST_ENGINE,
  tempDir,
} from '../test-support/test-backend.ts';
import { type BackendContext, closeContext, openContext } from './context.ts';
import { resolveSettings } from './start-backend.ts';
import { LastAdminError } from './users.ts';

/**
 * Checks what writers that meet at the same moment may do to stored data. The first suite works on
 * a bare context and races two changes against each other; the second, for PostgreSQL only, sets a
 * whole backend against a row lock held by a separate connection. Both push their clean-ups onto
 * one shared list as they go, and the hook runs it backwards, so that whatever uses a database is
 * closed before the database goes.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function context(): Promise<BackendContext> {
  const dir = tempDir();
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const database = TEST_ENGINE === 'postgres' ? await createTestDatabase() : undefined;
  if (database) cleanups.push(() => database.drop());
  // A cost of 4 means N = 2^4 = 16, which keeps password hashing cheap.
  const ctx = await openContext(
    resolveSettings({ dbPath: database?.url ?? join(dir, 'tolvani.db'), scryptCost: 4 }),
  );
  cleanups.push(() => closeContext(ctx));
  return ctx;
}

const admin = (email: string) => ({
  email,
  firstName: 'A',
  lastName: 'B',
  role: 'admin' as const,
  passwordHash: 'x',
});

describe('the last administrator', () => {
  it('stays when the two last ones are demoted or deleted at the same moment', async () => {
    const ctx = await context();
    for (let round = 0; round < 10; round++) {
      const a = await ctx.users.create(admin(`a${round}@example.org`));
      const b = await ctx.users.create(admin(`b${round}@example.org`));
      // The survivor of the previous round has a lower id than this round's pair. Demoting it
      // leaves exactly a and b as administrators, so only one of them can go.
      const others = (await ctx.users.list()).filter((u) => u.type === 'admin' && u.id < a.id);
      for (const other of others) await ctx.users.setRole(other.id, 'member');
      // Both calls start before either is awaited. allSettled keeps both outcomes, where
      // Promise.all would reject at the first refusal.
      const results = await Promise.allSettled(
        round % 2 === 0
          ? [ctx.users.setRole(a.id, 'member'), ctx.users.setRole(b.id, 'member')]
          : [ctx.users.delete(a.id), ctx.users.delete(b.id)],
      );
      const refused = results.filter((r) => r.status === 'rejected');
      expect(refused).toHaveLength(1);
      expect(String((refused[0] as PromiseRejectedResult).reason)).toBe(
        String(new LastAdminError()),
      );
      const admins = (await ctx.users.list()).filter((u) => u.type === 'admin');
      expect(admins).toHaveLength(1);
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('a row another connection holds locked', () => {
  it('leaves reads answered, answers a write 503 with Retry-After after the wait, storing nothing', async () => {
    const backend = await startTestBackend({ writeLockWaitMs: 300 });
    cleanups.push(() => backend.dispose());
    const { accessToken: token } = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const create = () =>
      call(backend.url, 'POST', 'service-events/create', {
        token,
        body: { date: '2030-01-01T10:00:00.000', items: ['held'] },
      });
    // Every change of the programme also counts itself in this one row.
    const holder = new pg.Client({ connectionString: backend.dbPath });
    await holder.connect();
    // Runs before the backend's clean-up, so a test that fails midway still lets go of the lock
    // first.
    cleanups.push(() => holder.end());
    await holder.query('BEGIN');
    // The row stays locked until the transaction ends; without the BEGIN above, the lock would end
    // with this statement.
    await holder.query('SELECT n FROM programme_revision FOR UPDATE');

    const refused = await create();
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('1');
    const read = await call(backend.url, 'GET', 'service-events', { token });
    expect([read.status, read.json]).toEqual([200, []]);

    await holder.query('COMMIT');
    // The commit frees the row, so the same request now succeeds. One service in the list, not
    // two, shows that the refused write was not carried out later.
    expect((await create()).status).toBe(200);
    expect((await call(backend.url, 'GET', 'service-events', { token })).json).toHaveLength(1);
  });
});
