/*
 * Exercises the service-events routes over HTTP against a running backend, from date parsing and
 * ordering to version conflicts and the upgrade of older storage. Before each test a backend is
 * started and the administrator signed in; the small call helpers then read the shared `backend`
 * and `token` variables when they run, so a test that swaps the backend must also sign in again.
 * Time comes from the shared `nowMs`, which tests move by hand. Some tests also open the storage
 * directly, to act as a second process or to plant data that the routes would refuse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  SQLITE_FILE_ONLY,
  startTestBackend,
  type TestBackend,
  withStorage,
} from '../test-support/test-backend.ts';
import { openDatabase, replaceUnkeepableItems, SCHEMA_VERSION } from './database.ts';
import { POSTGRES_SCHEMA_VERSION } from './postgres.ts';
import { findUnkeepable } from './texts.ts';

let backend: TestBackend;
let token: string;
// 12:00 UTC on 9 March 2025, 13:00 in Zagreb.
let nowMs = Date.UTC(2025, 2, 9, 12, 0, 0);

beforeEach(async () => {
  nowMs = Date.UTC(2025, 2, 9, 12, 0, 0);
  // The clock is passed as a closure, so a later change of `nowMs` reaches the running backend.
  // The day-long access token outlasts the hour that one test adds, which the 15 minutes of
  // `defaultSettings` would not.
  backend = await startTestBackend({ now: () => nowMs, accessTokenTtlSeconds: 86_400 });
  token = (await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD)).accessToken;
});
// Disposes whatever backend the variable holds at the end, including one that a test put there
// itself.
afterEach(() => backend.dispose());

const create = (date: string, items: unknown[] = []) =>
  call(backend.url, 'POST', 'service-events/create', { token, body: { date, items } });
const list = async () =>
  (await call(backend.url, 'GET', 'service-events', { token })).json as {
    id: number;
    date: string;
    items: string[];
    version: number;
  }[];
/**
 * Returns the raw answer rather than parsed JSON, because an empty body is a valid outcome here.
 */
const current = () => call(backend.url, 'GET', 'service-events/current', { token });

describe('dates', () => {
  it.each([
    ['the client form, local', '2025-03-09T10:00:00.000', '2025-03-09T10:00:00.000'],
    ['a space and no seconds', '2025-03-09 10:00', '2025-03-09T10:00:00.000'],
    ['microseconds', '2025-03-09T10:00:00.123456', '2025-03-09T10:00:00.123456'],
    ['UTC', '2025-03-09T09:00:00Z', '2025-03-09T09:00:00.000Z'],
    ['an offset, kept as its UTC moment', '2025-03-09T10:00:00+01:00', '2025-03-09T09:00:00.000Z'],
    ['a date only', '2025-03-09', '2025-03-09T00:00:00.000'],
  ])('stores %s and gives it back in the client form', async (_name, sent, stored) => {
    const answer = await create(sent);
    expect(answer.status).toBe(200);
    expect((answer.json as { date: string }).date).toBe(stored);
    // The list is checked as well as the create answer because they are built differently: on
    // SQLite the list's JSON text comes from SQL, while create goes through `toJson`.
    expect((await list())[0]?.date).toBe(stored);
  });

  // These include forms that a lenient parser might roll over, such as 30 February becoming 2
  // March, or 24:00 becoming the next day.
  it.each(['09.03.2025', '2025-02-30T10:00:00', '2025-03-09T24:00:00', '', 'tomorrow'])(
    'answers 400 to the date "%s"',
    async (date) => {
      expect((await create(date)).status).toBe(400);
      expect(await list()).toEqual([]);
    },
  );
});

describe('GET service-events', () => {
  it('orders by the moment in the congregation zone, then by id', async () => {
    // 10:00 in Zagreb is 09:00 UTC, so the UTC 09:30 service comes after the local 10:00 one.
    const a = await create('2025-03-09T09:30:00Z', ['a']);
    const b = await create('2025-03-09T10:00:00.000', ['b']);
    const c = await create('2025-03-08T18:00:00.000', ['c']);
    const d = await create('2025-03-09T09:00:00Z', ['d']);
    expect([a, b, c, d].every((answer) => answer.status === 200)).toBe(true);
    // As UTC moments, c is 17:00 on 8 March, b and d are both 09:00 on 9 March, and a is 09:30.
    // The tie goes to b because it was created before d and has the lower id.
    expect((await list()).map((event) => event.items[0])).toEqual(['c', 'b', 'd', 'a']);
  });

  it('sees a change committed by another process on the same file', async () => {
    await create('2025-03-10T10:00:00.000', ['first']);
    // This read also fills the store's cached list, so the next one passes only if the outside
    // delete makes that cache stale.
    expect(await list()).toHaveLength(1);
    // The delete bypasses the store's own write counter; only the programme version read from the
    // storage can reveal it.
    await withStorage(backend.dbPath, (db) => db.run('DELETE FROM service_events'));
    expect(await list()).toEqual([]);
  });

  it('gives an empty array when there are no services', async () => {
    const answer = await call(backend.url, 'GET', 'service-events', { token });
    expect(answer.text).toBe('[]');
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });
});

describe('GET service-events/current', () => {
  it('answers 200 with an empty body when nothing is planned', async () => {
    await create('2025-03-01T10:00:00.000');
    const answer = await current();
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('');
  });

  it('keeps a started service current for three hours, then moves to the next', async () => {
    // The later service is created first, so that neither insertion order nor the lower id can
    // make the test pass by accident.
    await create('2025-03-16T10:00:00.000', ['next week']);
    await create('2025-03-09T11:00:00.000', ['today']);
    // 13:00 local: today's 11:00 service started two hours ago.
    expect(((await current()).json as { items: string[] }).items).toEqual(['today']);
    // The service began at 10:00 UTC and the clock now reads 13:00 UTC. Three hours back is
    // exactly 10:00, and the query's `>=` still includes it; one millisecond more drops it.
    nowMs += 60 * 60_000; // 14:00: exactly three hours
    expect(((await current()).json as { items: string[] }).items).toEqual(['today']);
    nowMs += 1;
    expect(((await current()).json as { items: string[] }).items).toEqual(['next week']);
  });

  it('honours a configured window', async () => {
    await backend.dispose();
    backend = await startTestBackend({ now: () => nowMs, currentWindowMinutes: 30 });
    token = (await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD)).accessToken;
    // 12:00 in Zagreb is 11:00 UTC, and with a 30-minute window the cutoff is 11:30 UTC, so the
    // service is already past. A three-hour window would still show it.
    await create('2025-03-09T12:00:00.000', ['an hour ago']);
    expect((await current()).text).toBe('');
  });
});

describe('changes', () => {
  it('updates and deletes by id; unknown ids answer 404', async () => {
    const { id } = (await create('2025-03-10T10:00:00.000', ['x'])).json as { id: number };
    const updated = await call(backend.url, 'PUT', 'service-events/update', {
      token,
      body: { id, date: '2025-03-11T09:00:00.000', items: ['y', 'z'] },
    });
    expect(updated.json).toEqual({
      id,
      date: '2025-03-11T09:00:00.000',
      items: ['y', 'z'],
      version: 2,
    });
    expect(await list()).toEqual([updated.json]);

    // The last value, 2 ** 53, is no longer a safe integer; the store reports such an id as
    // missing without querying for it.
    for (const missing of [id + 1, 0, -1, 2 ** 53]) {
      const upd = await call(backend.url, 'PUT', 'service-events/update', {
        token,
        body: { id: missing, date: '2025-03-11T09:00:00.000', items: [] },
      });
      expect(upd.status).toBe(404);
      const del = await call(backend.url, 'DELETE', 'service-events/delete', {
        token,
        body: { id: missing },
      });
      expect(del.status).toBe(404);
    }
    const deleted = await call(backend.url, 'DELETE', 'service-events/delete', {
      token,
      body: { id },
    });
    expect(deleted.status).toBe(200);
    expect(await list()).toEqual([]);
  });

  it('never reuses the id of a deleted service', async () => {
    const first = ((await create('2025-03-10')).json as { id: number }).id;
    await call(backend.url, 'DELETE', 'service-events/delete', { token, body: { id: first } });
    const second = ((await create('2025-03-10')).json as { id: number }).id;
    // The table is empty at the second create, so numbering by highest existing id plus one would
    // hand out the same id again.
    expect(second).toBeGreaterThan(first);
  });

  it('keeps all of 100 concurrent creates, with distinct positive ids below 2^32', async () => {
    // All the requests are started before any answer is awaited, so their write transactions
    // compete with each other.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => create('2025-04-01T10:00:00.000', [`item ${i}`])),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const stored = await list();
    expect(stored).toHaveLength(100);
    const ids = new Set(stored.map((event) => event.id));
    expect(ids.size).toBe(100);
    expect([...ids].every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 32)).toBe(true);
    expect(new Set(stored.map((event) => event.items[0])).size).toBe(100);
  });

  it('stores injection-shaped and unusual texts verbatim', async () => {
    // The JSON-looking text must come back as a string, not as an object, and the empty string and
    // outer spaces must survive, so nothing may trim, filter or parse single items.
    const items = [
      "'); DROP TABLE service_events; --",
      '" OR 1=1 --',
      '<script>alert("x")</script>',
      '{"id": 99}',
      '\u2028 line separator, \ud83c\udfb5 music, \u0007 bell, \u001b[31m escape',
      '   leading and trailing spaces   ',
      '',
      'Čćžšđ ČĆŽŠĐ',
    ];
    const created = await create('2025-03-10T10:00:00.000', items);
    expect(created.status).toBe(200);
    expect((created.json as { items: string[] }).items).toEqual(items);
    expect((await list())[0]?.items).toEqual(items);
  });

  // Such items exist only in SQLite files written before they were refused.
  it.skipIf(SQLITE_FILE_ONLY)(
    'mends items stored with a lone surrogate or a NUL before such texts were refused',
    async () => {
      await create('2025-03-10T10:00:00.000', ['Hymn 12', 'Prayer']);
      const { db } = openDatabase(backend.dbPath);
      try {
        // The doubled backslashes put JSON escapes into the column, not the characters themselves;
        // they turn into a lone surrogate and a NUL only when the JSON is parsed.
        db.prepare('UPDATE service_events SET items = ?').run(
          '["Hymn \\ud83c", "Pr\\u0000ayer", "\\ud83c\\udfb5"]',
        );
        // Proves the bad texts really reach a reader before the repair. It also caches the
        // unrepaired list, so the last check needs the backend to notice the other connection's
        // write.
        expect(findUnkeepable(await list())).toBe('Hymn \ud83c');
        replaceUnkeepableItems(db);
      } finally {
        db.close();
      }
      // Each offending character becomes U+FFFD and the rest of the text stays. The third item is
      // a complete surrogate pair and must not be touched.
      expect((await list())[0]?.items).toEqual(['Hymn \ufffd', 'Pr\ufffdayer', '\ud83c\udfb5']);
    },
  );

  // Each case overrides one field of an otherwise valid body, so the 400 can only come from that
  // field.
  it.each([
    ['too many items', { items: Array.from({ length: 501 }, () => 'x') }],
    ['a null item', { items: [null] }],
    ['items that are not an array', { items: 'Hymn' }],
    ['a number for the date', { date: 20250310 }],
  ])('answers 400 to %s', async (_name, change) => {
    const answer = await call(backend.url, 'POST', 'service-events/create', {
      token,
      body: { date: '2025-03-10T10:00:00.000', items: [], ...change },
    });
    expect(answer.status).toBe(400);
  });
});

describe('versions', () => {
  type Event = { id: number; date: string; items: string[]; version: number };
  // The body is loosely typed so that tests can leave the version out or send a malformed one.
  const update = (body: Record<string, unknown>) =>
    call(backend.url, 'PUT', 'service-events/update', { token, body });
  const remove = (body: Record<string, unknown>) =>
    call(backend.url, 'DELETE', 'service-events/delete', { token, body });
  const created = async (items: string[]) =>
    (await create('2025-03-16T10:00:00.000', items)).json as Event;

  it('starts at 1 and is raised by every change, in every answer that gives services', async () => {
    const event = await created(['a']);
    expect(event.version).toBe(1);
    const once = (await update({ ...event, items: ['a', 'b'] })).json as Event;
    // A change without a version is made as it comes, and still raises it.
    const twice = (await update({ id: event.id, date: event.date, items: ['c'] })).json as Event;
    expect([once.version, twice.version]).toEqual([2, 3]);
    expect(await list()).toEqual([twice]);
    // The service on 16 March lies ahead of the clock and is the only one, so it is also the
    // current one.
    expect((await current()).json).toEqual(twice);
  });

  it('refuses a change from an outdated version with 409 and the service as it is now', async () => {
    const event = await created(['a']);
    const first = (await update({ ...event, items: ['a', 'first'] })).json as Event;
    // `event` still carries version 1 while the row is at 2, so the conditional update matches no
    // row and the store reads the row back to explain the refusal.
    const late = await update({ ...event, items: ['a', 'second'], date: '2025-03-17T10:00:00' });
    expect(late.status).toBe(409);
    expect(late.json).toMatchObject({ error: 'Conflict', current: first });
    expect(await list()).toEqual([first]);
    // Sent again from the version it was shown, the change is made.
    const again = await update({ ...first, items: ['a', 'first', 'second'] });
    // The version is 3, not 4, because the refused change did not raise it.
    expect(again.json).toMatchObject({ items: ['a', 'first', 'second'], version: 3 });
  });

  it('deletes only the version named, and as today without one', async () => {
    const kept = await created(['kept']);
    const changed = (await update({ ...kept, items: ['changed'] })).json as Event;
    const refused = await remove({ id: kept.id, version: kept.version });
    expect(refused.status).toBe(409);
    expect(refused.json).toMatchObject({ current: changed });
    expect(await list()).toEqual([changed]);
    expect((await remove({ id: kept.id, version: changed.version })).json).toEqual({ id: kept.id });
    const other = await created(['other']);
    await update({ ...other, items: ['other, changed'] });
    // The row is at version 2 by now, but a delete that names no version is not compared with it.
    expect((await remove({ id: other.id })).status).toBe(200);
    expect(await list()).toEqual([]);
  });

  it('answers 404, not 409, for a service that is gone, with or without a version', async () => {
    const event = await created(['a']);
    await remove({ id: event.id });
    // `event` includes its version, so this is the versioned update; the next line is the
    // versioned delete. Both find no row left to show as current, which makes the answer 404.
    expect((await update({ ...event })).status).toBe(404);
    expect((await remove({ id: event.id, version: 1 })).status).toBe(404);
  });

  // An explicit null is refused too: it does not count as leaving the version out, which would
  // apply the change unconditionally.
  it.each([
    ['zero', 0],
    ['negative', -1],
    ['a fraction', 1.5],
    ['text', 'one'],
    ['beyond the column', 2 ** 31],
    ['null', null],
  ])('answers 400 to a version that is %s, changing nothing', async (_name, version) => {
    const event = await created(['a']);
    expect((await update({ ...event, items: ['b'], version })).status).toBe(400);
    expect((await remove({ id: event.id, version })).status).toBe(400);
    expect(await list()).toEqual([event]);
  });

  it('gives services stored before versions existed the version 1', async () => {
    await created(['old']);
    // Read before closing, because the way to set back the schema number depends on the engine.
    const engine = backend.engine;
    // Closes without disposing, since the stored data must outlive this backend and be opened by
    // the next one.
    await backend.close();
    await withStorage(backend.dbPath, async (db) => {
      // Dropping the column is not enough: the recorded schema number must also go back by one, or
      // the next start would take the storage for up to date and not add the column.
      await db.run('ALTER TABLE service_events DROP COLUMN version');
      if (engine === 'sqlite') {
        await db.run(`PRAGMA user_version = ${SCHEMA_VERSION - 1}`);
      } else await db.run('UPDATE schema_version SET version = ?', [POSTGRES_SCHEMA_VERSION - 1]);
    });
    // Starting on the same directory runs the upgrade on the stored service, which must then read
    // as version 1, like a newly created one.
    backend = await startTestBackend({ dir: backend.dir, now: () => nowMs });
    token = (await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD)).accessToken;
    expect(await list()).toMatchObject([{ items: ['old'], version: 1 }]);
  });
});
