// tolvani-backend: runs the server and manages accounts on its database file.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { closeContext, openContext } from './context.ts';
import { moveFile } from './move-database.ts';
import { shownUrl } from './postgres.ts';
import {
  assertPushContact,
  type BackendSettings,
  DEFAULT_PUSH_CONTACT,
  type PushSettings,
  parseProxyList,
} from './settings.ts';
import { resolveSettings, startBackend } from './start-backend.ts';
import { isPostgresUrl } from './storage-port.ts';
import {
  escapeForTerminal,
  isUnfitEmail,
  isUnfitName,
  isUnkeepable,
  UNFIT_TEXT_MESSAGE,
} from './texts.ts';
import { isRole } from './users.ts';

/**
 * Streams, environment and stop signal reach the commands through this object instead of the
 * global process object, so a caller can pass its own. Both terminal members of stdin are
 * optional: a pipe lacks them, and readPassword then reads to the end of input.
 */
export interface CliIo {
  stdin: Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  stdout: Writable;
  stderr: Writable;
  env: Record<string, string | undefined>;
  /** Resolves when the process is asked to stop (Ctrl-C, SIGTERM). */
  stopSignal: Promise<string>;
}

/**
 * Relative, so it depends on the working directory; databaseSettings resolves it to an absolute
 * path before use. It applies only when neither --db nor either environment variable names a
 * database.
 */
export const DEFAULT_DB = '.data/tolvani.db';

const USAGE = `Usage:
  tolvani-backend serve [options]
      --port N             port to listen on, 0 for any free one   (TOLVANI_PORT, default 8080)
      --host ADDRESS       address to listen on                    (TOLVANI_HOST, default 127.0.0.1)
      --db FILE|URL        database file, or a PostgreSQL URL postgres://user@host/db
                           (TOLVANI_DATABASE_URL, TOLVANI_DB; default ${DEFAULT_DB})
      --db-password-file FILE  PostgreSQL password, when the URL has none
                           (TOLVANI_DATABASE_PASSWORD_FILE; PGPASSWORD and ~/.pgpass also work)
      --time-zone ZONE     congregation's IANA time zone           (TOLVANI_TIME_ZONE, default the server's)
      --cors ORIGINS       comma-separated allowed origins         (TOLVANI_CORS_ORIGINS, default none)
      --tls-cert FILE      certificate (PEM) for https             (TOLVANI_TLS_CERT)
      --tls-key FILE       private key (PEM) for https             (TOLVANI_TLS_KEY)
      --current-window M   minutes a started service stays current (TOLVANI_CURRENT_WINDOW, default 180)
      --log-level LEVEL    fatal, error, warn, info, debug, silent (TOLVANI_LOG_LEVEL, default info)
      --trust-proxy [LIST] believe X-Forwarded-For from these proxies (TOLVANI_TRUST_PROXY=1 or LIST;
                           alone: loopback only; LIST e.g. 10.0.0.5,10.1.0.0/16)
      --demo               seed a few services on a new database
      --feed-key-file FILE key of the calendar feed addresses      (TOLVANI_FEED_KEY holds the key itself;
                           default: generated once into <database>.feed-key)
      --event-length M     minutes a service lasts in the calendar (TOLVANI_EVENT_LENGTH, default 60)
      --event-title TEXT   title of a service in the calendar      (TOLVANI_EVENT_TITLE, default Service)
      --push on|off        push notices of programme changes       (TOLVANI_PUSH, default on)
      --push-contact URI   mailto: or https: contact for push services (TOLVANI_PUSH_CONTACT,
                           default ${DEFAULT_PUSH_CONTACT})
      --vapid-key-file FILE  VAPID private key, base64url          (TOLVANI_VAPID_PRIVATE_KEY holds the key
                           itself; default: generated once into <database>.vapid-key)
      --push-quiet S       seconds without edits before a notice   (TOLVANI_PUSH_QUIET, default 120)
      --fcm-service-account FILE  Firebase service account key (JSON) for Android devices
                           (TOLVANI_FCM_SERVICE_ACCOUNT_FILE; default none: device tokens kept only)
      --fcm-endpoint URL   FCM HTTP v1 address                     (TOLVANI_FCM_ENDPOINT,
                           default https://fcm.googleapis.com)
      --push-allow-private tests only: allow push endpoints on loopback and private addresses
      --push-ca-file FILE  tests only: also trust this certificate for push services
    The first start creates an administrator from TOLVANI_ADMIN_EMAIL and TOLVANI_ADMIN_PASSWORD,
    or with a generated password kept in <database>.first-admin-password (owner only).
  tolvani-backend user add --email E --first-name F --last-name L [--role R] [--db FILE]
      reads the password from standard input; R is admin, moderator or member (default member)
  tolvani-backend user set-password --email E [--db FILE]
      reads the new password from standard input and ends the user's sessions
  tolvani-backend user set-role --email E --role R [--db FILE]
  tolvani-backend user list [--db FILE]
  tolvani-backend migrate --from FILE --to URL [--db-password-file FILE]
      copies every account, session, service and feed address from an SQLite file into an
      empty PostgreSQL database, keeping all ids, and checks the copy
`;

/**
 * Marks a mistake in the command line, the environment or the typed input. runCli answers it with
 * the message plus the usage text and exit code 2, while any other error gives the message alone
 * and code 1, so the class chosen at a throw decides what the caller sees.
 */
class UsageError extends Error {}

/**
 * The command line wins over the environment. An environment variable set to the empty string
 * counts as unset, so callers fall back to their default; an empty value given as an option is
 * kept as it is.
 */
function option(value: string | undefined, envValue: string | undefined): string | undefined {
  return value ?? (envValue === '' ? undefined : envValue);
}

/**
 * Returns undefined for an absent value, so that each caller picks its own default and can tell
 * "not given" from 0. Both ends of the range are allowed.
 */
function integer(name: string, text: string | undefined, min: number, max: number) {
  if (text === undefined) return undefined;
  const value = Number(text);
  // The pattern is needed beside the range check because Number is lenient: '' becomes 0 and '1e3'
  // becomes 1000, and both could lie in range. Digits alone also exclude signs, fractions, spaces
  // and hex; '007' passes and gives 7.
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new UsageError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/**
 * Decodes chunks as UTF-8, holding back a character split between two chunks; bytes that are
 * not UTF-8 end the input with a usage error rather than become U+FFFD in the password.
 */
function utf8Chunks() {
  // The decoder keeps state between calls, so each input needs its own. If the bytes C3 A9 of 'é'
  // arrive in two chunks, the first call returns '' and the second returns 'é'.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const decode = (chunk?: unknown) => {
    try {
      // A call without a chunk marks the end of the input: a character still incomplete at that
      // point throws here instead of being dropped silently.
      if (chunk === undefined) return decoder.decode();
      // A stream with an encoding set delivers strings, which are already decoded and pass through
      // unchanged.
      if (typeof chunk === 'string') return chunk;
      return decoder.decode(chunk as Uint8Array, { stream: true });
    } catch {
      throw new UsageError('The password is not valid UTF-8');
    }
  };
  return decode;
}

/**
 * Works in two ways: at a terminal it reads key by key without echo up to Enter, otherwise it
 * takes the whole input up to its end. Bad UTF-8 raises a UsageError in both.
 */
async function readPassword(io: CliIo): Promise<string> {
  const decode = utf8Chunks();
  if (io.stdin.isTTY && io.stdin.setRawMode) {
    io.stdout.write('Password (not shown): ');
    // Raw mode stops the terminal from echoing, but also from handling Enter, Backspace and Ctrl-C
    // itself. The loop below therefore has to treat these characters on its own.
    io.stdin.setRawMode(true);
    let typed = '';
    try {
      for await (const chunk of io.stdin) {
        for (const char of decode(chunk)) {
          // Enter arrives as a carriage return in raw mode. Whatever follows it in the same chunk,
          // for instance from a paste of several lines, is ignored.
          if (char === '\r' || char === '\n') return typed;
          // Ctrl-C is only a character here and raises no signal, so without this line it would
          // become part of the password and the prompt could not be cancelled.
          if (char === '\u0003') throw new UsageError('Cancelled');
          // Backspace takes a whole character, never half of a surrogate pair.
          if (char === '\u007f') typed = Array.from(typed).slice(0, -1).join('');
          else typed += char;
        }
      }
      return typed;
    } finally {
      // Runs after Enter, cancellation and decoding errors alike; otherwise the user's shell would
      // be left without echo. The line break stands in for the Enter that was not shown.
      io.stdin.setRawMode(false);
      io.stdout.write('\n');
    }
  }
  let text = '';
  for await (const chunk of io.stdin) text += decode(chunk);
  // The final call flushes the decoder, so input cut off in the middle of a character is refused.
  text += decode();
  // One trailing line break belongs to the way the password was piped in, not to it.
  return text.replace(/\r?\n$/, '');
}

/**
 * The database from --db or the environment: a PostgreSQL URL as given, a file as an absolute
 * path. A password is read from a file or PGPASSWORD rather than from the command line, where
 * every user of the machine sees it in the process list.
 */
function databaseSettings(
  flag: string | undefined,
  passwordFlag: string | undefined,
  io: CliIo,
): { dbPath: string; dbPasswordFile?: string } {
  const env = io.env;
  // Order of precedence: --db, then TOLVANI_DATABASE_URL, then TOLVANI_DB, with empty variables
  // skipped. The default is applied only at the end, so `given` stays undefined when nothing was
  // named.
  const given =
    flag ?? option(undefined, env.TOLVANI_DATABASE_URL) ?? option(undefined, env.TOLVANI_DB);
  // Checked only when --db is absent, since the option overrides the variable and a wrong value
  // there then has no effect. TOLVANI_DB has no such check because it may name a file.
  if (flag === undefined && env.TOLVANI_DATABASE_URL && !isPostgresUrl(env.TOLVANI_DATABASE_URL)) {
    throw new UsageError('TOLVANI_DATABASE_URL must be a postgres:// URL');
  }
  const passwordFile = passwordFlag ?? option(undefined, env.TOLVANI_DATABASE_PASSWORD_FILE);
  if (given !== undefined && isPostgresUrl(given)) {
    // Only the option triggers the warning: a URL from the environment does not appear in the
    // process list. The command still goes on with the password given.
    if (flag !== undefined && hasPassword(flag)) {
      io.stderr.write(
        'tolvani-backend: warning: the password in --db is visible in the process list; ' +
          'use PGPASSWORD, ~/.pgpass or --db-password-file\n',
      );
    }
    return { dbPath: given, ...(passwordFile ? { dbPasswordFile: resolve(passwordFile) } : {}) };
  }
  // Reached only for a file database. A password file named in the environment counts as well, so
  // that variable cannot stay set while working on an SQLite file.
  if (passwordFile) throw new UsageError('--db-password-file goes with a postgres:// URL');
  return { dbPath: resolve(given ?? DEFAULT_DB) };
}

function hasPassword(url: string): boolean {
  try {
    return new URL(url).password !== '';
  } catch {
    return false;
  }
}

/** --trust-proxy alone trusts loopback proxies; followed by a list it names the proxies. */
function trustProxyArgs(args: string[]): string[] {
  return args.map((arg, i) =>
    arg === '--trust-proxy' && (args[i + 1] ?? '-').startsWith('-')
      ? '--trust-proxy=loopback'
      : arg,
  );
}

function trustProxySetting(flag: string | undefined, envValue: string | undefined) {
  // The shorthands 1 and 0 exist only in the environment: 1 means loopback and 0 means no proxy at
  // all. Any other text, and whatever the option holds, goes to parseProxyList as a list.
  const text = flag ?? (envValue === '1' ? 'loopback' : envValue === '0' ? undefined : envValue);
  if (text === undefined || text === '') return false;
  try {
    return parseProxyList(text);
  } catch (error) {
    // Rethrown as a UsageError so that a malformed list ends with the usage text and exit code 2,
    // like other bad options.
    throw new UsageError((error as Error).message);
  }
}

/** A password from standard input, as long as the settings require. */
async function readNewPassword(io: CliIo, settings: BackendSettings): Promise<string> {
  // The password is checked only after it was read in full, and there is no second attempt: a
  // refused one ends the command. `length` counts UTF-16 units, so an emoji outside the basic
  // plane counts as two characters towards the limits.
  const password = await readPassword(io);
  if (isUnkeepable(password)) throw new UsageError('The password may hold no NUL character');
  if (
    password.length < settings.minPasswordLength ||
    password.length > settings.maxPasswordLength
  ) {
    throw new UsageError(
      `The password must have ${settings.minPasswordLength} to ${settings.maxPasswordLength} characters`,
    );
  }
  return password;
}

/** The push settings of `serve`, from its options and the environment. */
export function pushSettings(
  values: {
    push?: string | undefined;
    'push-contact'?: string | undefined;
    'vapid-key-file'?: string | undefined;
    'push-quiet'?: string | undefined;
    'push-allow-private'?: boolean | undefined;
    'push-ca-file'?: string | undefined;
    'fcm-service-account'?: string | undefined;
    'fcm-endpoint'?: string | undefined;
  },
  env: Record<string, string | undefined>,
): Partial<PushSettings> {
  // Notices are on unless turned off. The other push options are still validated when the mode is
  // off, so a bad contact or quiet time stops the start either way.
  const mode = option(values.push, env.TOLVANI_PUSH) ?? 'on';
  if (mode !== 'on' && mode !== 'off')
    throw new UsageError(`--push must be on or off, not "${mode}"`);
  const contact = option(values['push-contact'], env.TOLVANI_PUSH_CONTACT);
  if (contact !== undefined) {
    try {
      assertPushContact(contact);
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
  }
  // Like the feed key: from a file or the environment, never the command line itself.
  const keyFile = values['vapid-key-file'];
  // A key file wins over the environment variable. Trimming removes the line break that editors
  // leave at the end of a file. An unreadable file throws an ordinary error, which ends the
  // command with code 1 and no usage text.
  const key = keyFile
    ? readFileSync(keyFile, 'utf8').trim()
    : option(undefined, env.TOLVANI_VAPID_PRIVATE_KEY);
  const quiet = integer(
    '--push-quiet',
    option(values['push-quiet'], env.TOLVANI_PUSH_QUIET),
    0,
    3600,
  );
  const caFile = values['push-ca-file'];
  const fcmFile = option(values['fcm-service-account'], env.TOLVANI_FCM_SERVICE_ACCOUNT_FILE);
  const fcmEndpoint = option(values['fcm-endpoint'], env.TOLVANI_FCM_ENDPOINT);
  if (fcmEndpoint !== undefined && !/^https:\/\/[^\s/]+\/?$/.test(fcmEndpoint)) {
    throw new UsageError(`--fcm-endpoint must be https://host[:port], not "${fcmEndpoint}"`);
  }
  // Settings that were not given are left out rather than set to undefined, which would override a
  // default when the objects are merged. The quiet time is compared with undefined because 0 is a
  // valid choice; 120 seconds become 120000 ms.
  return {
    enabled: mode === 'on',
    ...(contact ? { contact } : {}),
    ...(key ? { vapidPrivateKey: key } : {}),
    ...(quiet === undefined ? {} : { quietMs: quiet * 1000 }),
    ...(values['push-allow-private'] ? { allowPrivate: true } : {}),
    ...(caFile ? { trustedCa: readFileSync(caFile) } : {}),
    ...(fcmFile ? { fcmServiceAccountFile: resolve(fcmFile) } : {}),
    ...(fcmEndpoint ? { fcmEndpoint } : {}),
  };
}

/**
 * Every option is checked while the argument of startBackend is being built, so a bad port or
 * proxy list throws before the server starts. Afterwards the call stays pending until the stop
 * signal, closes the server and returns 0.
 */
async function serve(args: string[], io: CliIo): Promise<number> {
  // parseArgs is strict by default: unknown options, missing values and stray arguments throw
  // errors whose code starts with ERR_PARSE_ARGS, which runCli treats as usage errors.
  const { values } = parseArgs({
    args: trustProxyArgs(args),
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      'db-password-file': { type: 'string' },
      'time-zone': { type: 'string' },
      cors: { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'current-window': { type: 'string' },
      'log-level': { type: 'string' },
      'feed-key-file': { type: 'string' },
      'event-length': { type: 'string' },
      'event-title': { type: 'string' },
      'trust-proxy': { type: 'string' },
      demo: { type: 'boolean' },
      push: { type: 'string' },
      'push-contact': { type: 'string' },
      'vapid-key-file': { type: 'string' },
      'push-quiet': { type: 'string' },
      'push-allow-private': { type: 'boolean' },
      'push-ca-file': { type: 'string' },
      'fcm-service-account': { type: 'string' },
      'fcm-endpoint': { type: 'string' },
    },
  });
  const env = io.env;
  const cert = option(values['tls-cert'], env.TOLVANI_TLS_CERT);
  const key = option(values['tls-key'], env.TOLVANI_TLS_KEY);
  // True when exactly one of the two is given. Without this check, a lone certificate would fail
  // the `cert && key` test below and the server would quietly start without https.
  if ((cert === undefined) !== (key === undefined)) {
    throw new UsageError('--tls-cert and --tls-key go together');
  }
  const cors = option(values.cors, env.TOLVANI_CORS_ORIGINS);
  const timeZone = option(values['time-zone'], env.TOLVANI_TIME_ZONE);
  const logLevel = option(values['log-level'], env.TOLVANI_LOG_LEVEL);
  // At most a week, 7 * 24 * 60 = 10080 minutes. 0 is allowed, which is why the result is later
  // compared with undefined instead of being tested for truth.
  const window = integer(
    '--current-window',
    option(values['current-window'], env.TOLVANI_CURRENT_WINDOW),
    0,
    7 * 24 * 60,
  );
  // The key is read from a file or the environment, never from the command line, where any
  // user of the machine could read it in the process list.
  const feedKeyFile = values['feed-key-file'];
  const feedKey = feedKeyFile
    ? readFileSync(feedKeyFile, 'utf8').trim()
    : option(undefined, env.TOLVANI_FEED_KEY);
  // Unlike the window above, the range starts at 1, so a service cannot have zero length in the
  // calendar; the upper end is one day, 1440 minutes.
  const eventLength = integer(
    '--event-length',
    option(values['event-length'], env.TOLVANI_EVENT_LENGTH),
    1,
    24 * 60,
  );
  const eventTitle = option(values['event-title'], env.TOLVANI_EVENT_TITLE);
  const adminEmail = option(undefined, env.TOLVANI_ADMIN_EMAIL);
  const adminPassword = option(undefined, env.TOLVANI_ADMIN_PASSWORD);
  const running = await startBackend({
    ...databaseSettings(values.db, values['db-password-file'], io),
    port: integer('--port', option(values.port, env.TOLVANI_PORT), 0, 65535) ?? 8080,
    host: option(values.host, env.TOLVANI_HOST) ?? '127.0.0.1',
    corsOrigins: cors ? cors.split(',').map((origin) => origin.trim()) : [],
    trustProxy: trustProxySetting(values['trust-proxy'], env.TOLVANI_TRUST_PROXY),
    demo: values.demo === true,
    push: pushSettings(values, env),
    ...(timeZone ? { timeZone } : {}),
    ...(logLevel ? { logLevel } : {}),
    ...(window === undefined ? {} : { currentWindowMinutes: window }),
    ...(adminEmail ? { adminEmail } : {}),
    ...(adminPassword ? { adminPassword } : {}),
    ...(feedKey ? { feedKey } : {}),
    ...(eventLength === undefined ? {} : { eventLengthMinutes: eventLength }),
    ...(eventTitle ? { eventTitle } : {}),
    ...(cert && key ? { https: { cert: readFileSync(cert), key: readFileSync(key) } } : {}),
    logStream: io.stdout,
  });
  const admin = running.initialAdmin;
  // Standard output is also the log, which a journal keeps: the password itself stays in its file.
  if (admin?.passwordFile) {
    io.stdout.write(
      `Created the administrator ${admin.email}. Its generated password is in the file ${admin.passwordFile}, readable by its owner only; delete the file once you have changed the password\n`,
    );
  } else if (admin) {
    io.stdout.write(
      `Created the administrator ${admin.email} with the password from TOLVANI_ADMIN_PASSWORD\n`,
    );
  }
  if (running.seeded) io.stdout.write('Seeded the demo services\n');
  io.stdout.write(`tolvani-backend listening on ${running.url}\n`);
  // Keeps the command alive. Returning earlier would hand runCli's caller an exit code while the
  // server is still meant to run.
  await io.stopSignal;
  await running.close();
  return 0;
}

/**
 * The options are parsed and the role is checked before the subcommand is looked at. Each
 * subcommand then opens its own context and closes it in a finally block, so that the database is
 * released on errors too.
 */
async function user(args: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  const { values } = parseArgs({
    args: rest,
    options: {
      db: { type: 'string' },
      'db-password-file': { type: 'string' },
      email: { type: 'string' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      role: { type: 'string' },
    },
  });
  const settings = resolveSettings({
    ...databaseSettings(values.db, values['db-password-file'], io),
    logLevel: 'silent',
  });
  // Only `add` has a default role. For set-role a missing role stays undefined and is refused
  // further down, so nobody is turned into a member by a forgotten option.
  const role = values.role ?? (command === 'add' ? 'member' : undefined);
  // This check is what makes the casts of `role` to the three literal types below hold.
  if (role !== undefined && !isRole(role)) {
    throw new UsageError(`--role must be admin, moderator or member, not "${role}"`);
  }
  if (command === 'list') {
    const ctx = await openContext(settings);
    try {
      // Users chose these texts themselves: a line break, tab or escape sequence in a name
      // must not forge a row or reach the terminal.
      for (const u of await ctx.users.list()) {
        // The escaping has to come before the row is put together, because the tabs and the line
        // break of the row itself must stay real.
        const [email, first, last] = [u.email, u.firstName, u.lastName].map(escapeForTerminal);
        io.stdout.write(`${u.id}\t${u.type}\t${email}\t${first} ${last}\n`);
      }
    } finally {
      await closeContext(ctx);
    }
    return 0;
  }
  // `list` has returned by now; the commands below all look up or create one account by its
  // address.
  if (!values.email) throw new UsageError('--email is required');
  if (command === 'add') {
    const firstName = values['first-name']?.trim();
    const lastName = values['last-name']?.trim();
    if (!firstName || !lastName) throw new UsageError('--first-name and --last-name are required');
    if (isUnfitEmail(values.email) || isUnfitName(firstName) || isUnfitName(lastName)) {
      throw new UsageError(UNFIT_TEXT_MESSAGE);
    }
    // A rough check of the shape only: one @ with text on both sides and no inner blanks. `a@b`
    // passes, `a@b@c` and `a b@c` do not.
    if (!/^[^\s@]+@[^\s@]+$/.test(values.email.trim())) {
      throw new UsageError(`"${values.email}" is not an e-mail address`);
    }
    // The password is read before the context is opened, so the database is not held open while
    // someone types, and a refused password leaves it untouched.
    const password = await readNewPassword(io, settings);
    const ctx = await openContext(settings);
    try {
      if (await ctx.users.findByEmail(values.email)) {
        // A plain Error, not a UsageError: the command line was well formed, so the message
        // appears without the usage text and the exit code is 1.
        throw new Error(`${values.email} already has an account`);
      }
      const created = await ctx.users.create({
        email: values.email,
        firstName,
        lastName,
        role: role as 'admin' | 'moderator' | 'member',
        passwordHash: await ctx.hasher.hash(password),
      });
      io.stdout.write(
        `Created ${created.type} ${escapeForTerminal(created.email)} with id ${created.id}\n`,
      );
    } finally {
      await closeContext(ctx);
    }
    return 0;
  }
  if (command === 'set-password') {
    const password = await readNewPassword(io, settings);
    const ctx = await openContext(settings);
    try {
      const found = await ctx.users.findByEmail(values.email);
      if (!found) throw new Error(`${values.email} has no account`);
      // Hashed before the transaction begins, so that the transaction spans only the two writes.
      const hash = await ctx.hasher.hash(password);
      // Whoever knew the old password may hold a session: recovering an account ends them all
      // (no session has the id 0).
      await ctx.db.transaction(async (tx) => {
        // Both writes get the same `tx` and so succeed or fail together. Without it, a failure
        // between them could leave the new password in place with the old sessions still alive.
        await ctx.users.setPasswordHash(found.id, hash, tx);
        await ctx.sessions.revokeOthers(found.id, 0, tx);
      });
      io.stdout.write(
        `Set the password of ${escapeForTerminal(found.email)}; its sessions have ended\n`,
      );
    } finally {
      await closeContext(ctx);
    }
    return 0;
  }
  if (command === 'set-role') {
    // Needed because `role` has no default here; the check further up lets undefined through.
    if (!role) throw new UsageError('--role is required');
    const ctx = await openContext(settings);
    try {
      const found = await ctx.users.findByEmail(values.email);
      if (!found) throw new Error(`${values.email} has no account`);
      const changed = await ctx.users.setRole(found.id, role as 'admin' | 'moderator' | 'member');
      io.stdout.write(`${escapeForTerminal(changed.email)} is now ${changed.type}\n`);
    } finally {
      await closeContext(ctx);
    }
    return 0;
  }
  throw new UsageError(`Unknown user command "${command ?? ''}"`);
}

async function migrate(args: string[], io: CliIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: {
      from: { type: 'string' },
      to: { type: 'string' },
      'db-password-file': { type: 'string' },
    },
  });
  if (!values.from || !values.to) throw new UsageError('--from FILE and --to URL are required');
  // --to takes the place of --db, so the environment's database variables are not consulted, and a
  // password written in the URL brings the same warning, worded for --db. The password file may
  // still come from the environment.
  const to = databaseSettings(values.to, values['db-password-file'], io);
  // databaseSettings turns anything that is not a PostgreSQL URL into an absolute file path, so a
  // file name given by mistake is caught here, before moveFile runs.
  if (!isPostgresUrl(to.dbPath)) throw new UsageError('--to must be a postgres:// URL');
  const from = resolve(values.from);
  const report = await moveFile(from, { url: to.dbPath, passwordFile: to.dbPasswordFile });
  const { rows } = report;
  io.stdout.write(
    `Copied ${rows.users} users, ${rows.sessions} sessions, ${rows.service_events} services, ` +
      `${rows.calendar_feeds} feed generations, ${rows.push_subscriptions} push subscriptions, ` +
      `${rows.push_notices} pending notices and ${rows.meta} settings from ${escapeForTerminal(from)} ` +
      `to ${shownUrl(to.dbPath)}, and checked the copy\n`,
  );
  // Printed only when the key was taken over, because the operator then has a choice to make:
  // leave it in the database or hand the key file to every instance.
  if (report.feedKeyMoved) {
    io.stdout.write(
      `The calendar feed key from ${escapeForTerminal(`${from}.feed-key`)} is now kept in the database, ` +
        'so that the feed addresses given out stay valid; to keep it apart, give every instance ' +
        'that key file with --feed-key-file\n',
    );
  }
  if (report.vapidKeyMoved) {
    io.stdout.write(
      `The push (VAPID) key from ${escapeForTerminal(`${from}.vapid-key`)} is now kept in the database, ` +
        'so that the subscriptions of browsers stay valid; to keep it apart, give every instance ' +
        'that key file with --vapid-key-file\n',
    );
  }
  return 0;
}

/** Runs one command line; resolves with the exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  try {
    // The `await` matters: returning the bare promise would leave the try block before it settles,
    // and a rejection would bypass the catch below.
    if (command === 'serve') return await serve(rest, io);
    if (command === 'user') return await user(rest, io);
    if (command === 'migrate') return await migrate(rest, io);
    if (command === undefined || command === 'help' || command === '--help') {
      io.stdout.write(USAGE);
      // Both cases print the usage to standard output, but a call without any command counts as a
      // mistake and gives 2, while asking for help gives 0.
      return command === undefined ? 2 : 0;
    }
    throw new UsageError(`Unknown command "${command}"`);
  } catch (error) {
    // Errors of parseArgs are recognised by their code, since they are not UsageErrors. The
    // optional chaining covers errors without a code, such as those thrown for an unknown account.
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      io.stderr.write(`tolvani-backend: ${(error as Error).message}\n\n${USAGE}`);
      return 2;
    }
    io.stderr.write(`tolvani-backend: ${(error as Error).message}\n`);
    return 1;
  }
}
