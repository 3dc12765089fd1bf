// Choosing PostgreSQL on the command line, and where its password comes from.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD_ROLE } from '../test-support/postgres-cluster.ts';
import { runCommand } from '../test-support/run-command.ts';
import { createTestDatabase, TEST_ENGINE, tempDir } from '../test-support/test-backend.ts';
import { onCluster } from '../test-support/test-database.ts';

/**
 * Placed between single quotes in the SQL below, so it must not contain one.
 */
const PASSWORD = 'a password of the test role';
const cleanups: (() => unknown)[] = [];
// Runs the newest cleanup first and empties the list, so nothing is undone twice.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const cli = (args: string[], env: Record<string, string> = {}) => runCommand(args, '', env);

/** A database owned by the role that must give its password, and URLs of it. */
async function passwordDatabase() {
  const database = await createTestDatabase();
  cleanups.push(() => database.drop());
  // The path of the URL is the database name after a slash: "/name" gives "name".
  const name = new URL(database.url).pathname.slice(1);
  await onCluster(async (client) => {
    // Roles belong to the whole cluster and outlive a dropped database, and CREATE ROLE has no IF
    // NOT EXISTS, hence the check in a block.
    await client.query(
      `DO $$ BEGIN
         IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '${PASSWORD_ROLE}') THEN
           CREATE ROLE ${PASSWORD_ROLE} LOGIN PASSWORD '${PASSWORD}';
         END IF;
       END $$`,
    );
    // Ownership lets the role create the tables when the command opens the new, empty database.
    // The name is not quoted, so it has to be a plain lower-case identifier.
    await client.query(`ALTER DATABASE ${name} OWNER TO ${PASSWORD_ROLE}`);
  });
  const url = new URL(database.url);
  url.username = PASSWORD_ROLE;
  // A copy, so that setting the password does not change `url`, which must stay without one.
  const withPassword = new URL(url);
  withPassword.password = PASSWORD;
  return { url: url.toString(), withPassword: withPassword.toString() };
}

describe.skipIf(TEST_ENGINE !== 'postgres')('a PostgreSQL URL for the database', () => {
  it('takes the password from a file, from PGPASSWORD or (with a warning) from the URL', async () => {
    const { url, withPassword } = await passwordDatabase();
    const dir = tempDir();
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'password');
    // The newline at the end is deliberate: the logins with this file succeed below only if it is
    // not taken as part of the password.
    writeFileSync(file, `${PASSWORD}\n`, { mode: 0o600 });
    const list = ['user', 'list'];

    // No source gives a password here. The exit code is 1, for a command that failed while
    // running; wrong arguments give 2.
    const none = await cli([...list, '--db', url]);
    expect(none.code).toBe(1);
    expect(none.stderr).toMatch(/password/i);
    // The message names the database, never with a password.
    const missing = new URL(url);
    // The password is right and the database name is not, so PostgreSQL answers 3D000, its code
    // for a database that does not exist.
    missing.pathname = '/no_such_database';
    const unknown = await cli([...list, '--db', missing.toString(), '--db-password-file', file]);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toMatch(
      /The database postgres:\/\/.*no_such_database cannot be used \(3D000/,
    );

    // A new database has no users, so the list is empty, and the exact match also rules out a
    // warning on stderr.
    expect(await cli([...list, '--db', url, '--db-password-file', file])).toEqual({
      code: 0,
      stdout: '',
      stderr: '',
    });
    expect(
      await cli(list, { TOLVANI_DATABASE_URL: url, TOLVANI_DATABASE_PASSWORD_FILE: file }),
    ).toMatchObject({ code: 0, stderr: '' });

    // Set in this process's own environment, not through the env argument. The cleanup removes it
    // even when the next expectation fails; the delete after that expectation leaves the URL as
    // the one source of the password in the last case.
    process.env.PGPASSWORD = PASSWORD;
    cleanups.push(() => {
      delete process.env.PGPASSWORD;
    });
    expect(await cli(list, { TOLVANI_DATABASE_URL: url })).toMatchObject({ code: 0, stderr: '' });
    delete process.env.PGPASSWORD;

    const shown = await cli([...list, '--db', withPassword]);
    expect(shown.code).toBe(0);
    expect(shown.stderr).toMatch(/visible in the process list/);
    expect(shown.stderr).not.toContain(PASSWORD);
  }, 30_000);

  // Exit code 2 marks arguments that contradict each other or name the wrong kind of database: a
  // file name where a URL is required, a password file beside an SQLite file, and a migration into
  // a file.
  it.each([
    [['user', 'list'], { TOLVANI_DATABASE_URL: 'file.db' }, /must be a postgres:\/\/ URL/],
    [['user', 'list', '--db', 'x.db', '--db-password-file', 'p'], {}, /goes with a postgres/],
    [['migrate', '--from', 'x.db', '--to', 'y.db'], {}, /--to must be a postgres/],
  ])('refuses %j with a usage error', async (args, env, message) => {
    const answer = await cli(args, env);
    expect(answer.code).toBe(2);
    expect(answer.stderr).toMatch(message);
  });
});
