/*
 * Checks that registration over HTTP and the user add command apply the same rule to invisible
 * characters in e-mails and names. Each case has texts put one text into otherwise valid fields,
 * posts them to a backend shared by the cases, then hands the same fields to userAdd, which runs
 * the command in this process on a database of its own.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestBackend, type TestBackend, tempDir } from '../test-support/test-backend.ts';
import { runCli } from './command-line.ts';

type Field = 'email' | 'firstName' | 'lastName';

// Each text goes into one field of an otherwise good registration.
const refused: [string, Field, string][] = [
  ['a zero-width space after the administrator e-mail', 'email', 'admin@example.org\u200b'],
  ['a zero-width non-joiner in an e-mail', 'email', 'ad\u200cmin@example.org'],
  ['a zero-width joiner in an e-mail', 'email', 'admin@exa\u200dmple.org'],
  ['a word joiner', 'email', 'admin\u2060@example.org'],
  ['a byte-order mark', 'email', '\ufeffadmin@example.org'],
  ['a left-to-right mark', 'email', 'admin@example.org\u200e'],
  ['a right-to-left mark', 'firstName', 'Ana\u200f'],
  ['a right-to-left override', 'lastName', '\u202eHorvat'],
  ['a left-to-right embedding', 'firstName', '\u202aAna'],
  ['a pop directional formatting', 'firstName', 'Ana\u202c'],
  ['a right-to-left isolate', 'lastName', 'Horvat\u2067x\u2069'],
  ['a first strong isolate', 'lastName', '\u2068Horvat'],
  ['an Arabic letter mark', 'firstName', 'Ana\u061c'],
  ['a soft hyphen, also a format character', 'email', 'ad\u00admin@example.org'],
  ['a tag character', 'email', 'admin@example.org\u{e0041}'],
  ['a line separator', 'lastName', 'Horvat\u2028Admin'],
  ['a C1 control', 'firstName', 'Ana\u0085'],
  ['a zero-width joiner between Latin letters', 'firstName', 'An\u200da'],
  ['a zero-width non-joiner at the end of an Arabic name', 'firstName', '\u0639\u0644\u064a\u200c'],
  ['a zero-width joiner between emoji', 'lastName', '\u{1f468}\u200d\u{1f469}'],
];
/**
 * Joiners are judged by their neighbours: here U+200C stands between two Arabic-script letters and
 * U+200D follows the virama U+094D, while the refused table has U+200C at the end of a name and
 * U+200D between Latin letters. A rule barring every format character would fail these two cases.
 */
const accepted: [string, Field, string][] = [
  ['a Persian name with its non-joiner', 'firstName', '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647'],
  ['a Hindi name with a joiner after the virama', 'lastName', '\u0915\u094d\u200d\u0937'],
  ['a name with combining accents', 'firstName', 'Jose\u0301'],
  ['a Croatian name', 'lastName', '\u0160ari\u0107'],
];

const good = { email: 'ana@example.org', firstName: 'Ana', lastName: 'Horvat' };

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());

/**
 * Takes a new directory per call, so an e-mail just registered over HTTP can be added here without
 * a clash. The password is read from standard input; the one in the caller's object is not used.
 */
async function userAdd(texts: Record<Field, string>) {
  const dir = tempDir();
  let stderr = '';
  try {
    const code = await runCli(
      [
        'user',
        'add',
        '--db',
        join(dir, 'cli.db'),
        '--email',
        texts.email,
        '--first-name',
        texts.firstName,
        '--last-name',
        texts.lastName,
      ],
      {
        stdin: new PassThrough().end('a long password\n'),
        stdout: new PassThrough(),
        stderr: new Writable({
          // next must be called after each chunk, or the stream would hold back later writes and
          // the collected text would be incomplete.
          write(chunk, _encoding, next) {
            stderr += String(chunk);
            next();
          },
        }),
        env: {},
        stopSignal: new Promise(() => {}),
      },
    );
    return { code, stderr };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let n = 0;
// A fresh e-mail for each case, so that no case meets another's account.
const texts = (field: Field, text: string) => {
  n++;
  // The computed key comes last and so replaces the default: in an email case the given address
  // wins over the numbered one, in a name case the numbered address stays.
  return { ...good, email: `user${n}@example.org`, [field]: text };
};

describe('invisible characters in e-mails and names', () => {
  it.each(refused)(
    'refuses %s: 400 on registration, a usage error in user add',
    async (_name, field, text) => {
      const body = { ...texts(field, text), password: 'a long password' };
      const answer = await call(backend.url, 'POST', 'auth/register', { body });
      expect(answer.status).toBe(400);
      // Exit code 2 could also come from some other usage error, so the message is checked with
      // it.
      expect(await userAdd(body)).toMatchObject({
        code: 2,
        stderr: expect.stringContaining('no control or invisible characters'),
      });
    },
    30_000,
  );

  it.each(accepted)(
    'accepts %s',
    async (_name, field, text) => {
      const body = { ...texts(field, text), password: 'a long password' };
      const answer = await call(backend.url, 'POST', 'auth/register', { body });
      expect(answer.status).toBe(200);
      // The name must come back exactly as sent: the accent U+0301 after "Jose" stays a separate
      // code point and is not composed into U+00E9.
      expect((answer.json as Record<Field, string>)[field]).toBe(text);
      expect((await userAdd(body)).code).toBe(0);
    },
    30_000,
  );
});
