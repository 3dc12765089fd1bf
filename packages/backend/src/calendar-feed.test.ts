/*
 * Drives a running test backend over HTTP and checks the calendar feed it serves: content,
 * caching, rate limit, addresses, the key behind them and what the log shows. Before each test a
 * backend starts with its clock at 1 March 2025 and the administrator signs in. The usual path is
 * to create services, ask for a feed address with a session, then fetch that address without one
 * and parse the text with ical.js. The helpers read the shared backend and admin variables when
 * called, so a test that starts another backend must assign it there.
 */
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  type Session,
  SQLITE_FILE_ONLY,
  startTestBackend,
  type TestBackend,
  userWithRole,
  withStorage,
} from '../test-support/test-backend.ts';
import { openDatabase } from './database.ts';

let backend: TestBackend;
let admin: Session;
const nowMs = Date.UTC(2025, 2, 1, 8, 0, 0);

beforeEach(async () => {
  backend = await startTestBackend({ now: () => nowMs });
  admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
});
// Reads the variable only when the test is over, so a backend that a test put in place of the
// first is the one disposed of.
afterEach(() => backend.dispose());

/**
 * A date without Z is wall-clock time in the congregation's zone, one with Z is UTC: 10:00:00 on 9
 * March comes out of the feed as 09:00Z, but 09:30:00Z stays 09:30Z.
 */
const create = async (date: string, items: string[]) =>
  (
    await call(backend.url, 'POST', 'service-events/create', {
      token: admin.accessToken,
      body: { date, items },
    })
  ).json as { id: number };

async function addressOf(session: Session, what: 'address' | 'renew' = 'address') {
  const answer = await call(backend.url, 'POST', `calendar/${what}`, {
    token: session.accessToken,
  });
  expect(answer.status).toBe(200);
  return answer.json as { url: string; path: string };
}

async function feed(path: string) {
  const response = await fetch(`${backend.url}/${path}`);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: await response.text(),
  };
}

interface ParsedEvent {
  uid: string;
  start: string;
  end: string;
  summary: string;
  description: string | null;
}

/**
 * Events come back in the order of the text, so a toEqual on the result also checks the order of
 * the feed. Start and end become UTC strings, which makes the comparison independent of the zone
 * of the machine running the tests.
 */
function parseFeed(text: string): ParsedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
  expect(calendar.getFirstPropertyValue('prodid')).toBeTruthy();
  return calendar.getAllSubcomponents('vevent').map((component) => {
    expect(component.getFirstPropertyValue('dtstamp')).toBeTruthy();
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      summary: event.summary,
      description: event.description,
    };
  });
}

describe('the feed', () => {
  it('holds each service once, placed in the congregation zone, with its items', async () => {
    // The same wall-clock hour on both sides of the clock change: 10:00 is 09:00Z in March, one
    // hour ahead of UTC, and 08:00Z in July, two hours ahead.
    const winter = await create('2025-03-09T10:00:00', ['Pjesma ŽV106, "Ljubav"; 1\\2', 'Molitva']);
    const summer = await create('2025-07-06T10:00:00', []);
    const utc = await create('2025-03-16T09:30:00Z', ['Two\nlines']);
    const member = await userWithRole(backend.url, admin, 'ana@example.org', 'member');
    const { path, url } = await addressOf(member);
    expect(url).toBe(`${backend.url}/${path}`);

    const answer = await feed(path);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('text/calendar; charset=utf-8');
    const events = parseFeed(answer.text);
    const uid = (id: number) => expect.stringMatching(new RegExp(`^service-${id}@[^@\\s]+$`));
    // The services were created as winter, summer, utc but are expected by start time, so the July
    // one comes last. Without items there is no description at all, hence its null.
    expect(events).toEqual([
      {
        uid: uid(winter.id),
        start: '2025-03-09T09:00:00.000Z',
        end: '2025-03-09T10:00:00.000Z',
        summary: 'Service',
        description: '• Pjesma ŽV106, "Ljubav"; 1\\2\n• Molitva',
      },
      {
        uid: uid(utc.id),
        start: '2025-03-16T09:30:00.000Z',
        end: '2025-03-16T10:30:00.000Z',
        summary: 'Service',
        description: '• Two\nlines',
      },
      {
        uid: uid(summer.id),
        start: '2025-07-06T08:00:00.000Z',
        end: '2025-07-06T09:00:00.000Z',
        summary: 'Service',
        description: null,
      },
    ]);
  });

  it('is CRLF lines of at most 75 octets, whatever the items hold', async () => {
    await create('2025-03-09T10:00:00', ['Ljubav božja kao ocean ŽV106 - Dravena '.repeat(20)]);
    const { path } = await addressOf(admin);
    const { text } = await feed(path);
    expect(text.endsWith('\r\n')).toBe(true);
    // Dropping the final CRLF first keeps split from giving an empty last line. A CR or LF still
    // inside a line after the split would be a bare one.
    const lines = text.slice(0, -2).split('\r\n');
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    for (const line of lines) {
      expect(line).not.toMatch(/[\r\n]/);
      expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    }
  });

  it('keeps UIDs across edits and restarts, and drops deleted services', async () => {
    const kept = await create('2025-03-09T10:00:00', ['A']);
    const gone = await create('2025-03-16T10:00:00', ['B']);
    const { path } = await addressOf(admin);
    const before = parseFeed((await feed(path)).text);

    await call(backend.url, 'PUT', 'service-events/update', {
      token: admin.accessToken,
      body: { id: kept.id, date: '2025-03-09T11:00:00', items: ['A', 'C'] },
    });
    await call(backend.url, 'DELETE', 'service-events/delete', {
      token: admin.accessToken,
      body: { id: gone.id },
    });
    // close, not dispose: the next backend opens the same folder.
    await backend.close();
    const restarted = await startTestBackend({ dir: backend.dir, now: () => nowMs });
    backend = restarted;

    const after = parseFeed((await feed(path)).text);
    // The 9 March service comes first in the feed read before the edit, so before[0] is the kept
    // one. Its start moved from 10:00 to 11:00 local time, which is 10:00Z.
    expect(after).toEqual([
      expect.objectContaining({
        uid: before[0]?.uid,
        start: '2025-03-09T10:00:00.000Z',
        description: '• A\n• C',
      }),
    ]);
  });

  it('gives each service the length from the settings', async () => {
    await backend.dispose();
    backend = await startTestBackend({
      now: () => nowMs,
      eventLengthMinutes: 90,
      eventTitle: 'Misa',
    });
    admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    await create('2025-03-09T10:00:00', []);
    const [event] = parseFeed((await feed((await addressOf(admin)).path)).text);
    // 10:00 local time is 09:00Z, and 90 minutes later is 10:30Z.
    expect(event).toMatchObject({ end: '2025-03-09T10:30:00.000Z', summary: 'Misa' });
  });
});

describe('fetching the feed', () => {
  const fetchFeed = async (path: string, headers: Record<string, string> = {}) => {
    const response = await fetch(`${backend.url}/${path}`, { headers });
    return {
      status: response.status,
      etag: response.headers.get('etag'),
      cacheControl: response.headers.get('cache-control'),
      retryAfter: response.headers.get('retry-after'),
      text: await response.text(),
    };
  };

  it('holds the past twelve months and everything ahead', async () => {
    // Now is 2025-03-01: the feed starts on 2024-03-01.
    await create('2024-02-29T10:00:00Z', ['too old']);
    // The clock stands at 08:00, yet a service at 00:00 on the first day is still in: the limit is
    // the start of a day, not twelve months back to the minute.
    await create('2024-03-01T00:00:00Z', ['twelve months ago']);
    await create('2040-01-01T10:00:00', ['far ahead']);
    const events = parseFeed((await feed((await addressOf(admin)).path)).text);
    expect(events.map((event) => event.description)).toEqual([
      '• twelve months ago',
      '• far ahead',
    ]);
  });

  it.each<[string, (id: number) => Promise<unknown>]>([
    ['a create', () => create('2025-04-01T10:00:00', ['new'])],
    [
      'an update',
      (id) =>
        call(backend.url, 'PUT', 'service-events/update', {
          token: admin.accessToken,
          body: { id, date: '2025-03-09T10:00:00', items: ['changed'] },
        }),
    ],
    [
      'a delete',
      (id) =>
        call(backend.url, 'DELETE', 'service-events/delete', {
          token: admin.accessToken,
          body: { id },
        }),
    ],
    [
      'a write by another process',
      async (id) => {
        // Writes to the database without passing through the backend's routes, so a tag renewed
        // only by those routes would stay the same and the stale feed would get a 304.
        await withStorage(backend.dbPath, (db) =>
          db.run('UPDATE service_events SET items = \'["elsewhere"]\' WHERE id = ?', [id]),
        );
      },
    ],
  ])('answers 304 while unchanged, and the new feed after %s', async (_name, change) => {
    const { id } = await create('2025-03-09T10:00:00', ['first']);
    const { path } = await addressOf(admin);
    const first = await fetchFeed(path);
    expect(first.status).toBe(200);
    expect(first.etag).toMatch(/^"[\w-]+"$/);
    expect(first.cacheControl).toBe('private, no-cache');
    const etag = first.etag as string;
    // If-None-Match is compared weakly, so the W/ form matches too; a list matches when one entry
    // does, and * matches whatever exists. The header goes into the compared array so that a
    // failure names the form that broke.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await fetchFeed(path, { 'If-None-Match': header });
      expect([header, again.status, again.text, again.etag]).toEqual([header, 304, '', etag]);
    }
    expect((await fetchFeed(path, { 'If-None-Match': '"other"' })).status).toBe(200);

    await change(id);
    const changed = await fetchFeed(path, { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.etag).not.toBe(etag);
    expect(changed.text).not.toBe(first.text);
    expect((await fetchFeed(path, { 'If-None-Match': changed.etag as string })).status).toBe(304);
  });

  it('limits the fetches of one address, not those of another', async () => {
    await backend.dispose();
    backend = await startTestBackend({
      now: () => nowMs,
      feedFetches: { max: 3, windowMs: 60 * 60_000 },
    });
    admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const ana = await userWithRole(backend.url, admin, 'ana@example.org', 'member');
    const own = (await addressOf(admin)).path;
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await fetchFeed(own)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await fetchFeed(own);
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // Another spelling of the same address counts against it too.
    expect((await fetchFeed(own.replace(/\.ics$/, '%2Eics'))).status).toBe(429);
    // Both addresses are fetched from the same machine, so a count kept per client would have
    // refused this one as well.
    expect((await fetchFeed((await addressOf(ana)).path)).status).toBe(200);
  });
});

describe('feed addresses', () => {
  it('are one per user, stable until renewed; renewing revokes the old one at once', async () => {
    const ana = await userWithRole(backend.url, admin, 'ana@example.org', 'member');
    const first = await addressOf(ana);
    expect((await addressOf(ana)).path).toBe(first.path);
    expect((await addressOf(admin)).path).not.toBe(first.path);

    const renewed = await addressOf(ana, 'renew');
    expect(renewed.path).not.toBe(first.path);
    expect((await feed(first.path)).status).toBe(404);
    expect((await feed(renewed.path)).status).toBe(200);
    expect((await addressOf(ana)).path).toBe(renewed.path);
  });

  it('need a signed-in caller to be given out', async () => {
    for (const what of ['address', 'renew']) {
      expect((await call(backend.url, 'POST', `calendar/${what}`)).status).toBe(401);
    }
  });

  it('survive a restart on the kept key, and come from the configured key when one is set', async () => {
    const { path } = await addressOf(admin);
    await backend.close();
    backend = await startTestBackend({ dir: backend.dir, now: () => nowMs });
    expect((await feed(path)).status).toBe(200);

    await backend.close();
    // A configured key takes precedence over the one kept in the folder, so the address made from
    // the kept key stops working. Its 40 characters clear the minimum of 32.
    backend = await startTestBackend({ dir: backend.dir, feedKey: 'k'.repeat(40) });
    expect((await feed(path)).status).toBe(404);
    admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    expect((await feed((await addressOf(admin)).path)).status).toBe(200);
  });

  // A database server has no folder to keep a file beside: there the key is set, or kept in it.
  it.skipIf(SQLITE_FILE_ONLY)(
    'come from a key kept in a private file beside the database, never in it',
    async () => {
      const { path } = await addressOf(admin);
      const keyFile = `${backend.dbPath}.feed-key`;
      // The mask removes the file-type bits of the mode, leaving the permissions: read and write
      // for the owner, nothing for others. The 43 characters checked next are the length of 32
      // bytes in base64url without padding.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      expect(readFileSync(keyFile, 'utf8')).toMatch(/^[\w-]{43}\n$/);
      expect(metaKeys(backend.dbPath)).not.toContain('calendar_feed_key');
      // A database copied without its key file gives no address away: a new key is made.
      await backend.close();
      rmSync(keyFile);
      backend = await startTestBackend({ dir: backend.dir, now: () => nowMs });
      expect((await feed(path)).status).toBe(404);
    },
    30_000,
  );

  it.skipIf(SQLITE_FILE_ONLY)(
    'keep working when the key moves from the database of an earlier version to its file',
    async () => {
      const key = 'an earlier version kept this key: 0123456789';
      await backend.close();
      // Only this start is given the key. It settles the address to test with; the later starts
      // get no key and must find the same one themselves.
      backend = await startTestBackend({ dir: backend.dir, now: () => nowMs, feedKey: key });
      const { path } = await addressOf(admin);
      await backend.close();
      const keyFile = `${backend.dbPath}.feed-key`;
      for (const round of [
        'first start',
        'a start after a crash before the key left the database',
      ]) {
        // In the first round the key file may or may not exist. In the second it must, left by the
        // first round, and without force rmSync throws if it does not.
        rmSync(keyFile, { force: round === 'first start' });
        // The second round has the key in both places, as when a start stopped after writing the
        // file and before deleting the row. The next start must end in the same state as a plain
        // move.
        if (round !== 'first start') writeFileSync(keyFile, `${key}\n`, { mode: 0o600 });
        const { db } = openDatabase(backend.dbPath);
        db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('calendar_feed_key', ?)").run(
          key,
        );
        db.close();
        backend = await startTestBackend({ dir: backend.dir, now: () => nowMs });
        expect([round, (await feed(path)).status]).toEqual([round, 200]);
        expect(readFileSync(keyFile, 'utf8')).toBe(`${key}\n`);
        expect(metaKeys(backend.dbPath)).not.toContain('calendar_feed_key');
        await backend.close();
      }
      backend = await startTestBackend({ dir: backend.dir, now: () => nowMs });
      expect((await feed(path)).status).toBe(200);
    },
    30_000,
  );

  it('refuse to start with a feed key shorter than 32 characters', async () => {
    await expect(startTestBackend({ feedKey: 'short' })).rejects.toThrow(/at least 32 characters/);
  });
});

function metaKeys(dbPath: string): string[] {
  const { db } = openDatabase(dbPath);
  try {
    return db.prepare('SELECT key FROM meta').pluck().all() as string[];
  } finally {
    db.close();
  }
}

/** Sends a request line exactly as given, as no fetch would, and gives the status code. */
function rawGet(port: number, target: string): Promise<number> {
  // fetch would resolve dot segments and drop a fragment before sending, so the request is written
  // to a socket by hand. Connection: close has the server end the connection after answering,
  // which is what settles the promise; on a connection kept alive it would go on waiting.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let answer = '';
    socket.on('data', (chunk) => {
      answer += String(chunk);
    });
    socket.on('error', reject);
    // An answer without a status line gives 0, so the status check in the test fails. After an
    // error this resolve has no effect, as the promise is already rejected.
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
  });
}

/** Restarts the backend with its log captured; the text grows as lines are written. */
async function restartLogging(): Promise<{ text: string }> {
  // An object, not a string, so that the caller sees the lines written after this function has
  // returned.
  const log = { text: '' };
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      log.text += String(chunk);
      done();
    },
  });
  await backend.dispose();
  backend = await startTestBackend({ logLevel: 'info', logStream });
  admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  return log;
}

describe('a feed address in the log', () => {
  // Encodes even letters and digits, which need no escape: "1" becomes %31. The file name is
  // ASCII, so two hexadecimal digits are enough.
  const encodeAll = (text: string) =>
    [...text].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).join('');
  it.each<[string, (file: string) => string]>([
    ['as given out', (file) => `/calendar/${file}`],
    ['with a capital C', (file) => `/Calendar/${file}`],
    ['in capitals', (file) => `/CALENDAR/${file.toUpperCase()}`],
    ['with an encoded slash', (file) => `/calendar%2F${file}`],
    ['with an encoded slash in lower case', (file) => `/calendar%2f${file}`],
    ['after a doubled slash', (file) => `//calendar/${file}`],
    ['after a doubled inner slash', (file) => `/calendar//${file}`],
    ['after a dot segment', (file) => `/./calendar/${file}`],
    ['after a parent segment', (file) => `/x/../calendar/${file}`],
    ['with a query string', (file) => `/calendar/${file}?x=1`],
    ['in a query string', (file) => `/calendar/x.ics?${file}`],
    ['with a fragment', (file) => `/calendar/${file}#top`],
    ['with a trailing slash', (file) => `/calendar/${file}/`],
    ['with a semicolon', (file) => `/calendar/${file};x`],
    ['percent-encoded throughout', (file) => `/calendar/${encodeAll(file)}`],
    ['after a malformed escape', (file) => `/calendar/%zz${file}`],
    ['without the calendar segment', (file) => `/${file}`],
    [
      'split over segments',
      (file) => `/calendar/${file.slice(0, 20)}/${file.slice(20, 40)}/${file.slice(40)}`,
    ],
  ])(
    'never holds the secret: %s',
    async (_name, spell) => {
      const log = await restartLogging();
      const file = (await addressOf(admin)).path.slice('calendar/'.length);
      // A file name is id, dash, secret, .ics. The cut is at the first dash, so a dash within the
      // secret stays part of it.
      const secret = file.slice(file.indexOf('-') + 1, -'.ics'.length);
      const status = await rawGet(backend.port, spell(file));
      // Which status comes back does not matter here, only that there was an answer. The next
      // check makes sure that the search below is not run on an empty log.
      expect(status).toBeGreaterThanOrEqual(200);
      expect(log.text).toContain('"statusCode"');
      // No piece of 21 characters in any case, so no spelling gives the address away whole.
      const lower = log.text.toLowerCase();
      // Slides a window of 21 over the secret: 43 characters would give 23 pieces. The case split
      // over segments puts 20 characters in each of its first two pieces, just under the window,
      // so those may appear in the log.
      for (let at = 0; at + 21 <= secret.length; at++) {
        expect(lower).not.toContain(secret.slice(at, at + 21).toLowerCase());
      }
    },
    30_000,
  );

  it('is logged as the route, with the plain path of other requests', async () => {
    const log = await restartLogging();
    expect((await feed((await addressOf(admin)).path)).status).toBe(200);
    expect(await rawGet(backend.port, '/robots.txt')).toBe(404);
    expect(log.text).toContain('"url":"/calendar/:file"');
    expect(log.text).toContain('"url":"/calendar/address"');
    expect(log.text).toContain('"url":"/robots.txt"');
  }, 30_000);
});

describe('a refused feed address', () => {
  // Each function builds a file name from two valid ones, the member's own and the
  // administrator's. The changed last character becomes A, or B where it was A, so it differs
  // whatever the secret. The leading zero keeps the same number but not the same spelling.
  it.each<[string, (own: string, other: string) => string]>([
    [
      "another user's secret under one's own id",
      (own, other) => `${own.split('-')[0]}-${other.split('-')[1]}`,
    ],
    ['an unknown user id', (own) => own.replace(/^\d+/, '999999')],
    [
      'a changed last character',
      (own) => own.replace(/.\.ics$/, (c) => (c[0] === 'A' ? 'B.ics' : 'A.ics')),
    ],
    ['no .ics', (own) => own.replace(/\.ics$/, '')],
    ['a secret cut short', (own) => own.replace(/.\.ics$/, '.ics')],
    ['a padded secret', (own) => own.replace(/\.ics$/, '=.ics')],
    ['a leading zero on the id', (own) => `0${own}`],
    ['no secret', () => '1.ics'],
    ['a query string instead', (own) => `x.ics?${own}`],
  ])('gets the plain 404 of an unknown path: %s', async (_name, build) => {
    const ana = await userWithRole(backend.url, admin, 'ana@example.org', 'member');
    const own = (await addressOf(ana)).path.slice('calendar/'.length);
    const other = (await addressOf(admin)).path.slice('calendar/'.length);
    // The answer to an unknown path serves as the model: body and content type must match it, so
    // that the refusal does not show that the path was close to a real address.
    const unknownPath = await call(backend.url, 'GET', 'no/such/path');
    const answer = await call(backend.url, 'GET', `calendar/${build(own, other)}`);
    expect(answer.status).toBe(404);
    expect(answer.text).toBe(unknownPath.text);
    expect(answer.headers.get('content-type')).toBe(unknownPath.headers.get('content-type'));
  });

  it('stops working when its user is deleted', async () => {
    const ana = await userWithRole(backend.url, admin, 'ana@example.org', 'member');
    const { path } = await addressOf(ana);
    // Shows that the address worked before, so the 404 below comes from the deletion.
    expect((await feed(path)).status).toBe(200);
    await call(backend.url, 'POST', 'admin/users/delete', {
      token: admin.accessToken,
      body: { id: ana.id },
    });
    expect((await feed(path)).status).toBe(404);
  });
});
