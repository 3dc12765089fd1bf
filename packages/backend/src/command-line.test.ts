/*
 * Runs the commands of the tool as a user would, with an argument list and standard input, and
 * checks exit code, output and what ends up stored. Successive commands in a test share nothing
 * but the database file, so a later command or a direct look into the database proves what an
 * earlier one saved. Two tests of serve need more control: one calls runCli with streams and a
 * stop signal of its own, the other spawns the real binary. The push settings are tested as a
 * plain function, without a server.
 */
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { runCommand } from '../test-support/run-command.ts';
import { call, login, tempDir } from '../test-support/test-backend.ts';
import { type CliIo, pushSettings, runCli } from './command-line.ts';

const BIN = new URL('../bin/tolvani-backend.mjs', import.meta.url).pathname;
const dirs: string[] = [];
// splice(0) empties the list while handing over its contents, so the next test starts with no
// directories to remove. With force, a directory that is already gone does not fail the clean-up.
afterEach(() => {
  for (const made of dirs.splice(0)) rmSync(made, { recursive: true, force: true });
});

/**
 * Gives a path only; the commands create the database there. Files named after the database, such
 * as the feed key or the first administrator's password, land in the same directory and are
 * removed with it.
 */
function dbPath(): string {
  const dir = tempDir();
  dirs.push(dir);
  return join(dir, 'cli.db');
}

const run = runCommand;

describe('user commands', () => {
  it('adds users with the password from standard input, lists them and sets roles', async () => {
    const db = dbPath();
    const add = await run(
      [
        'user',
        'add',
        '--db',
        db,
        '--email',
        'Ana@example.org',
        '--first-name',
        'Ana',
        '--last-name',
        'H',
        '--role',
        'admin',
      ],
      'piped password\n',
    );
    expect(add).toMatchObject({ code: 0, stdout: 'Created admin Ana@example.org with id 1\n' });
    // No --role here, and no line break after the password, unlike the first call: input is
    // accepted either way.
    await run(
      [
        'user',
        'add',
        '--db',
        db,
        '--email',
        'bo@example.org',
        '--first-name',
        'Bo',
        '--last-name',
        'B',
      ],
      'another password',
    );
    // The address is in capitals on purpose: the account is found whatever the case, yet the list
    // below still prints it as first entered.
    expect(
      (
        await run([
          'user',
          'set-role',
          '--db',
          db,
          '--email',
          'BO@example.org',
          '--role',
          'moderator',
        ])
      ).code,
    ).toBe(0);
    const list = await run(['user', 'list', '--db', db]);
    expect(list.stdout).toBe(
      '1\tadmin\tAna@example.org\tAna H\n2\tmoderator\tbo@example.org\tBo B\n',
    );
  }, 30_000);

  // Each row holds extra arguments, standard input, exit code and expected message. The line break
  // row shows the danger: printed raw, that name would add a line to the user list that starts
  // like an administrator with id 2.
  it.each([
    ['a role outside the three', ['--role', 'owner'], 'x password', 2, /--role/],
    ['a password that is too short', [], 'short\n', 2, /password must have/],
    ['an e-mail without "@"', ['--email', 'nobody'], 'long password', 2, /not an e-mail/],
    ['a line break in a name', ['--last-name', 'B\n2\tadmin'], 'long password', 2, /control/],
    ['an escape in an e-mail', ['--email', 'a\u001b[2J@b.c'], 'long password', 2, /control/],
  ])('refuses %s', async (_name, extra, input, code, message) => {
    const argv = [
      'user',
      'add',
      '--db',
      dbPath(),
      '--email',
      'a@b.c',
      '--first-name',
      'A',
      '--last-name',
      'B',
      ...extra,
    ];
    const result = await run(argv, input);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
  });

  it('refuses to demote the last administrator and a duplicate e-mail', async () => {
    const db = dbPath();
    const base = ['--db', db, '--first-name', 'A', '--last-name', 'B'];
    await run(['user', 'add', ...base, '--email', 'a@b.c', '--role', 'admin'], 'long password');
    const demote = await run([
      'user',
      'set-role',
      '--db',
      db,
      '--email',
      'a@b.c',
      '--role',
      'member',
    ]);
    expect(demote).toMatchObject({ code: 1, stderr: expect.stringMatching(/last administrator/) });
    // Differs from the stored address in case alone, so this also shows that two accounts cannot
    // share an address by spelling it differently.
    const again = await run(['user', 'add', ...base, '--email', 'A@B.C'], 'long password');
    expect(again).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/already has an account/),
    });
  }, 30_000);
});

describe('user add', () => {
  it('reads a character split between two chunks of standard input whole', async () => {
    const db = dbPath();
    const bytes = Buffer.from('lozinka \u010d\ud83c\udfb5\n', 'utf8');
    const args = ['--db', db, '--email', 'a@b.c', '--first-name', 'A', '--last-name', 'B'];
    // The first 8 bytes are ASCII, U+010D takes bytes 8 and 9, and the emoji bytes 10 to 13. The
    // cuts at 9 and 12 therefore fall inside both characters, and decoding each chunk by itself
    // would put replacement characters into the password.
    const added = await run(
      ['user', 'add', ...args],
      [bytes.subarray(0, 9), bytes.subarray(9, 12), bytes.subarray(12)],
    );
    expect(added.code).toBe(0);
    const { openContext, closeContext } = await import('./context.ts');
    const { resolveSettings } = await import('./start-backend.ts');
    const ctx = await openContext(resolveSettings({ dbPath: db }));
    try {
      // The command's output cannot show which password was stored, so the hash is checked
      // instead. It must match the text without its final line break.
      const stored = (await ctx.users.findByEmail('a@b.c'))?.passwordHash as string;
      expect(await ctx.hasher.verify('lozinka \u010d\ud83c\udfb5', stored)).toBe(true);
    } finally {
      await closeContext(ctx);
    }
  }, 30_000);

  it('refuses a password that is not UTF-8', async () => {
    const args = ['--db', dbPath(), '--email', 'a@b.c', '--first-name', 'A', '--last-name', 'B'];
    // The byte 0xff occurs nowhere in valid UTF-8. A lenient decoder would replace it with U+FFFD
    // and store a password other than the one sent.
    const added = await run(
      ['user', 'add', ...args],
      [Buffer.from([0x6c, 0x6f, 0x7a, 0xff, 0x69, 0x6e, 0x6b, 0x61, 0x21])],
    );
    expect(added).toMatchObject({ code: 2, stderr: expect.stringMatching(/not valid UTF-8/) });
  }, 30_000);
});

describe('user list', () => {
  it('prints control and format characters of stored names as escapes, one user a line', async () => {
    const db = dbPath();
    const base = ['--db', db, '--first-name', 'Ana', '--last-name', 'H', '--email'];
    await run(['user', 'add', ...base, 'admin@example.org', '--role', 'admin'], 'long password');
    await run(['user', 'add', ...base, 'ana@example.org'], 'long password');
    // Stored by an earlier version that let such names in.
    const { openDatabase } = await import('./database.ts');
    // Written straight to the table, since user add refuses control characters.
    const opened = openDatabase(db).db;
    opened
      .prepare('UPDATE users SET last_name = ?, email = ? WHERE id = 2')
      .run('H\n3\tadmin\tboss@example.org\tFake\u001b[31m\u202e\\n', 'ana\r@example.org');
    opened.close();
    const list = await run(['user', 'list', '--db', db]);
    expect(list.stdout).toBe(
      '1\tadmin\tadmin@example.org\tAna H\n' +
        '2\tmember\tana\\r@example.org\tAna H\\n3\\tadmin\\tboss@example.org\\tFake\\u{001B}[31m\\u{202E}\\\\n\n',
    );
  }, 30_000);
});

describe('user set-password', () => {
  it('sets the password from standard input and ends the sessions of that user only', async () => {
    const db = dbPath();
    const base = ['--db', db, '--first-name', 'A', '--last-name', 'B', '--email'];
    await run(['user', 'add', ...base, 'ana@example.org', '--role', 'admin'], 'old password 1');
    await run(['user', 'add', ...base, 'bo@example.org'], 'bo password 1');
    const { startTestBackend } = await import('../test-support/test-backend.ts');
    // The server has the same database open while the command changes it, so the checks below show
    // that a running server honours the new password without a restart.
    const backend = await startTestBackend({ dbPath: db, dir: dirname(db) });
    try {
      const ana = await login(backend.url, 'ana@example.org', 'old password 1');
      const bo = await login(backend.url, 'bo@example.org', 'bo password 1');
      const set = await run(
        ['user', 'set-password', '--db', db, '--email', 'ANA@example.org'],
        'new password 1\n',
      );
      expect(set).toMatchObject({ code: 0, stderr: '' });
      expect(set.stdout).toContain('ana@example.org');
      // Trades a refresh token for an access token, which works only while the session lives: 401
      // means it was ended, 200 that it was left alone.
      const renew = (refreshToken: string) =>
        call(backend.url, 'POST', 'auth/access-token', { body: { refreshToken } });
      expect((await renew(ana.refreshToken)).status).toBe(401);
      expect((await renew(bo.refreshToken)).status).toBe(200);
      const old = await call(backend.url, 'POST', 'auth/login', {
        body: { username: 'ana@example.org', password: 'old password 1' },
      });
      expect(old.status).toBe(401);
      await login(backend.url, 'ana@example.org', 'new password 1');
    } finally {
      await backend.close();
    }
  }, 60_000);

  it.each([
    ['an unknown e-mail', ['--email', 'nobody@example.org'], 'long password', 1, /has no account/],
    ['no e-mail', [], 'long password', 2, /--email is required/],
    ['a short password', ['--email', 'a@b.c'], 'short', 2, /password must have/],
  ])('refuses %s', async (_name, extra, input, code, message) => {
    const db = dbPath();
    // The account exists in every row, so the short password is refused for its length and not for
    // an unknown address.
    await run(
      ['user', 'add', '--db', db, '--email', 'a@b.c', '--first-name', 'A', '--last-name', 'B'],
      'long password',
    );
    const result = await run(['user', 'set-password', '--db', db, ...extra], input);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
  });
});

describe('serve push settings', () => {
  // Each row gives the parsed options, the environment and the result. Push is on unless switched
  // off, and the quiet period is given in seconds but returned in milliseconds: "5" becomes 5000.
  it.each<[string, Parameters<typeof pushSettings>[0], Record<string, string>, object]>([
    ['nothing', {}, {}, { enabled: true }],
    ['--push off', { push: 'off' }, {}, { enabled: false }],
    ['TOLVANI_PUSH=off', {}, { TOLVANI_PUSH: 'off' }, { enabled: false }],
    [
      'a contact and a quiet period',
      { 'push-contact': 'mailto:ops@example.org', 'push-quiet': '5' },
      {},
      { enabled: true, contact: 'mailto:ops@example.org', quietMs: 5000 },
    ],
    [
      'the key in the environment',
      {},
      { TOLVANI_VAPID_PRIVATE_KEY: 'k'.repeat(43) },
      { enabled: true, vapidPrivateKey: 'k'.repeat(43) },
    ],
  ])('%s', (_name, values, env, expected) => {
    expect(pushSettings(values, env)).toEqual(expected);
  });

  it.each([
    [{ push: 'maybe' }, /on or off/],
    [{ 'push-contact': 'ops@example.org' }, /mailto:/],
    [{ 'push-quiet': '-1' }, /--push-quiet/],
  ])('refuses %j', (values, message) => {
    expect(() => pushSettings(values, {})).toThrow(message);
  });

  it('refuses to serve with a VAPID key file that holds no key', async () => {
    const db = dbPath();
    const key = join(dirname(db), 'vapid');
    writeFileSync(key, 'not a key\n');
    const bad = await runCommand(
      ['serve', '--db', db, '--port', '0', '--vapid-key-file', key],
      '',
      {
        TOLVANI_ADMIN_EMAIL: 'a@example.org',
        TOLVANI_ADMIN_PASSWORD: 'a long password',
      },
    );
    expect(bad.code).toBe(1);
    expect(bad.stderr).toMatch(/VAPID key from the settings must be a P-256 private key/);
  });
});

describe('serve', () => {
  it('keeps a generated administrator password out of standard output, in a private file', async () => {
    const db = dbPath();
    // A placeholder until the promise below is made. Its executor runs at once, so stop is the
    // real resolver before serve starts.
    let stop: (signal: string) => void = () => {};
    const stopSignal = new Promise<string>((resolve) => {
      stop = resolve;
    });
    let stdout = '';
    let exited: Promise<number> | undefined;
    const listening = new Promise<string>((resolve) => {
      const io: CliIo = {
        stdin: new PassThrough(),
        stdout: new Writable({
          write(chunk, _encoding, done) {
            // Output is gathered before matching, as the address line may arrive in pieces or
            // among other lines.
            stdout += String(chunk);
            const found = /^tolvani-backend listening on (\S+)$/m.exec(stdout);
            if (found?.[1]) resolve(found[1]);
            done();
          },
        }),
        stderr: new PassThrough(),
        env: {},
        stopSignal,
      };
      // Kept, not awaited: serve runs until the stop signal, so waiting for it here would never
      // end. The empty environment names no administrator, which makes serve generate the
      // password.
      exited = runCli(['serve', '--port', '0', '--db', db, '--log-level', 'info'], io);
    });
    const url = await listening;
    const file = `${db}.first-admin-password`;
    expect(stdout).toContain(`Its generated password is in the file ${file}`);
    const password = /^Password: (\S+)$/m.exec(readFileSync(file, 'utf8'))?.[1] as string;
    expect(password).toMatch(/^[\w-]{16}$/);
    expect(stdout).not.toContain(password);
    await login(url, 'admin@tolvani.local', password);
    stop('SIGTERM');
    expect(await exited).toBe(0);
    // Checked again after the stop, to cover whatever the login and the shutdown wrote.
    expect(stdout).not.toContain(password);
  }, 60_000);

  it('prints its address on one line, serves, and stops cleanly on SIGINT', async () => {
    const db = dbPath();
    // A real process is needed because the signal handlers are installed in cli.ts, outside
    // runCli.
    const child = spawn(
      process.execPath,
      [BIN, 'serve', '--port', '0', '--db', db, '--log-level', 'warn'],
      {
        env: {
          ...process.env,
          TOLVANI_ADMIN_EMAIL: 'boss@example.org',
          TOLVANI_ADMIN_PASSWORD: 'boss password',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += String(chunk);
        const found = /^tolvani-backend listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
        if (found?.[1]) resolve(found[1]);
      });
      // An early exit fails the test at once with the output so far. Once the address has resolved
      // the promise, the exit at the end of the test no longer affects it.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    expect(output).toContain(
      'Created the administrator boss@example.org with the password from TOLVANI_ADMIN_PASSWORD',
    );
    expect(output).not.toContain('boss password');
    const session = await login(url, 'boss@example.org', 'boss password');
    expect((await call(url, 'GET', 'service-events', { token: session.accessToken })).status).toBe(
      200,
    );
    // Listens before the signal is sent, so the exit cannot be missed. The code would be null if
    // the signal itself had killed the process; 0 shows that the handler let runCli finish.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    expect(await exited).toBe(0);
  }, 20_000);
});
