/*
 * Checks the five backend calls over HTTP against a stub server: the exact request each sends, how
 * status and body become a success or a failure, and what the user sees and the log holds. The
 * setUp helper builds a client and reads the service from its container; a test then sets answers
 * by path, makes a call and compares the result and the recorded requests, messages and log. The
 * rules shared by the five calls, such as a missing token, a refused connection and one renewal
 * after a 401, run over the operations table.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date-time.ts';
import { authStateProvider, serviceEventServiceProvider } from '../providers.ts';
import { refusedUrl } from '../services/test-support/servers.ts';
import type { ServiceEventCalls } from './service-event-calls.ts';
import { ServiceChangedError, versionOf } from './service-versions.ts';
import {
  type ClientOptions,
  createClient,
  stubBackendPerFile,
} from './test-support/stub-backend.ts';

const backend = stubBackendPerFile();

/**
 * Without options the session is signed in with token a1 and a refresh token; tests name another
 * session to take one or both away.
 */
async function setUp(options: Partial<ClientOptions> = {}) {
  const client = await createClient({ baseUrl: backend.url, ...options });
  return { ...client, service: client.container.read(serviceEventServiceProvider) };
}

const event = (id: number, date: string, items: string[]) => ({ id, date, items });
/**
 * The body is compared as text, not as parsed JSON, so key order and spacing are part of what the
 * tests fix.
 */
const sent = () =>
  backend.received.map((r) => ({
    method: r.method,
    path: r.path,
    authorization: r.headers.authorization,
    body: r.body.toString('utf8'),
  }));

/**
 * A local time is encoded without a zone, so the expected bodies read 10:00 in whatever time zone
 * the tests run.
 */
const tenOClock = DateTime.local(2025, 3, 9, 10, 0);

/** The five calls, for the rules they share. */
const operations: [string, (s: ServiceEventCalls) => Promise<unknown>][] = [
  ['fetchAllFromApi', (s) => s.fetchAllFromApi()],
  ['fetchCurrentFromApi', (s) => s.fetchCurrentFromApi()],
  ['addServiceEvent', (s) => s.addServiceEvent(tenOClock, ['a'])],
  ['updateServiceEvent', (s) => s.updateServiceEvent(7, tenOClock, ['a'])],
  ['deleteServiceEvent', (s) => s.deleteServiceEvent(7)],
];

describe('fetchAllFromApi', () => {
  it('decodes the list in the order the backend sent it, with the bearer token', async () => {
    const { service } = await setUp();
    backend.answer('/service-events', {
      status: 200,
      body: JSON.stringify([
        event(9, '2025-03-09T10:00:00', ['Pjesma 12', 'Molitva']),
        event(3, '2025-03-02T09:00:00Z', []),
      ]),
    });
    const result = await service.fetchAllFromApi();
    expect(result.kind).toBe('success');
    const events = result.kind === 'success' ? result.value : [];
    // A time without a zone stays without one and a time ending in Z keeps it; both gain three
    // digits of milliseconds. The ids stay 9, 3, since the service does not sort.
    expect(events.map((e) => e.toJson())).toEqual([
      event(9, '2025-03-09T10:00:00.000', ['Pjesma 12', 'Molitva']),
      event(3, '2025-03-02T09:00:00.000Z', []),
    ]);
    expect(sent()).toEqual([
      { method: 'GET', path: '/service-events', authorization: 'Bearer a1', body: '' },
    ]);
  });

  // Success needs exactly 200, so even 204 fails. The body set here is a valid empty list, so the
  // failure comes from the status.
  it.each([
    [400, 'badRequest', 'HTTP400 - Bad request'],
    [403, 'unknown', 'Unknown error - HTTP403'],
    [500, 'unknown', 'Unknown error - HTTP500'],
    [204, 'unknown', 'Unknown error - HTTP204'],
  ])('answered %i fails as %s', async (status, type, message) => {
    const { service } = await setUp();
    backend.answer('/service-events', { status, body: '[]' });
    expect(await service.fetchAllFromApi()).toMatchObject({ error: { type, message } });
  });

  // The call rejects here instead of returning a failure, and the notifier relies on that
  // difference: a failure makes it read the cache, a rejection ends the load. JSON.parse turns 3.0
  // into 3, so refusing that id takes a look at the source text, not just at the parsed number.
  it.each([
    ['not JSON', 'not json'],
    ['an object instead of an array', '{"id":1}'],
    ['an element without a date', '[{"id":1,"items":[]}]'],
    ['an element that is not an object', '[3]'],
    ['an id written with a fraction', '[{"id":3.0,"date":"2025-03-09T10:00:00","items":[]}]'],
  ])('lets an undecodable list body escape: %s', async (_, body) => {
    const { service } = await setUp();
    backend.answer('/service-events', { status: 200, body });
    await expect(service.fetchAllFromApi()).rejects.toThrow();
  });
});

describe('fetchCurrentFromApi', () => {
  it('gives no event for an empty 200 body', async () => {
    const { service, shown } = await setUp();
    backend.answer('/service-events/current', { status: 200, body: '' });
    // An empty body is a success with null, not a failure, so the notifier stores the null over
    // the older service instead of falling back to it.
    expect(await service.fetchCurrentFromApi()).toMatchObject({ kind: 'success', value: null });
    expect(shown).toEqual([]);
  });

  it('decodes one event', async () => {
    const { service } = await setUp();
    backend.answer('/service-events/current', {
      status: 200,
      body: JSON.stringify(event(4, '2025-03-09T10:00:00+01:00', ['x'])),
    });
    const result = await service.fetchCurrentFromApi();
    expect(result.kind === 'success' && result.value?.toJson()).toEqual(
      event(4, '2025-03-09T09:00:00.000Z', ['x']),
    );
    expect(backend.received[0]?.headers.authorization).toBe('Bearer a1');
  });

  // Bodies of the kind that make the list call reject give a failure here, so the notifier goes on
  // with the cached service. JSON null is refused as well: it does not mean that there is no
  // event, as an empty body does.
  it.each([
    ['no date', '{"id":1}'],
    ['a date in another format', '{"id":1,"date":"09.03.2025","items":[]}'],
    ['not JSON', '{'],
    ['JSON null', 'null'],
    ['an id written with a fraction', '{"id":3.0,"date":"2025-03-09T10:00:00","items":[]}'],
  ])('turns an undecodable event (%s) into a shown, logged unknown failure', async (_, body) => {
    const { service, shown, logged } = await setUp();
    backend.answer('/service-events/current', { status: 200, body });
    const result = await service.fetchCurrentFromApi();
    expect(result.kind).toBe('failure');
    const message = result.kind === 'failure' ? result.error.message : '';
    expect(result).toMatchObject({ error: { type: 'unknown' } });
    expect(message).toMatch(/^Unknown error - ./);
    // The detail after the prefix depends on what went wrong, so it is taken from the message
    // itself and then looked for in the shown texts and the log, which hold it without the prefix.
    const text = message.slice('Unknown error - '.length);
    expect(shown).toEqual([text]);
    expect(logged()).toContain(`ZANTIR - ${text}`);
  });

  it.each([
    [400, 'badRequest', 'HTTP400 - Bad request'],
    [403, 'unknown', 'Unknown error - HTTP403'],
    [502, 'unknown', 'Unknown error - HTTP502'],
  ])('answered %i fails as %s', async (status, type, message) => {
    const { service } = await setUp();
    backend.answer('/service-events/current', { status, body: '' });
    expect(await service.fetchCurrentFromApi()).toMatchObject({ error: { type, message } });
  });
});

describe('add, update and delete', () => {
  // The expected text fixes the key order and the compact form. Items keep their order and
  // repeats, as in b, a, b, and a letter such as Č goes out as UTF-8, not as an escape.
  it.each([
    [
      'addServiceEvent',
      (s: ServiceEventCalls) => s.addServiceEvent(tenOClock, ['Pjesma 1', 'Čitanje']),
      'POST',
      '/service-events/create',
      '{"date":"2025-03-09T10:00:00.000","items":["Pjesma 1","Čitanje"]}',
    ],
    [
      'addServiceEvent with no items',
      (s: ServiceEventCalls) => s.addServiceEvent(DateTime.utc(2025, 3, 9, 9, 0), []),
      'POST',
      '/service-events/create',
      '{"date":"2025-03-09T09:00:00.000Z","items":[]}',
    ],
    [
      'updateServiceEvent',
      (s: ServiceEventCalls) => s.updateServiceEvent(7, tenOClock, ['b', 'a', 'b']),
      'PUT',
      '/service-events/update',
      '{"id":7,"date":"2025-03-09T10:00:00.000","items":["b","a","b"]}',
    ],
    [
      'deleteServiceEvent',
      (s: ServiceEventCalls) => s.deleteServiceEvent(7),
      'DELETE',
      '/service-events/delete',
      '{"id":7}',
    ],
  ])('%s sends one compact JSON body and succeeds on 200', async (_, call, method, path, body) => {
    const { service } = await setUp();
    // This body is no JSON, so a call that tried to decode it would fail; the status alone makes
    // the success.
    backend.answer(path, { status: 200, body: 'not read' });
    expect(await call(service)).toMatchObject({ kind: 'success', value: true });
    expect(sent()).toEqual([{ method, path, authorization: 'Bearer a1', body }]);
    expect(backend.received[0]?.headers['content-type']).toBe('application/json');
  });

  // A 403 is unauthorized for the three changes but unknown for the two reads, and 201 is a
  // failure even for a creation.
  it.each([
    [400, 'badRequest', 'HTTP400 - Bad request'],
    [403, 'unauthorized', 'HTTP403 - Not authorized'],
    [201, 'unknown', 'Unknown error - HTTP201'],
    [500, 'unknown', 'Unknown error - HTTP500'],
  ])('answered %i fails as %s', async (status, type, message) => {
    const { service } = await setUp();
    for (const path of ['create', 'update', 'delete']) {
      backend.answer(`/service-events/${path}`, { status });
    }
    // Building the array starts all three calls at once; the loop only awaits them in turn. Each
    // has a path of its own, so their order does not matter to the answers.
    for (const call of [
      service.addServiceEvent(tenOClock, []),
      service.updateServiceEvent(1, tenOClock, []),
      service.deleteServiceEvent(1),
    ]) {
      expect(await call).toMatchObject({ error: { type, message } });
    }
  });
});

describe('without an access token', () => {
  it.each(operations)('%s sends nothing and fails as cache', async (name, call) => {
    const { service, shown, logged } = await setUp({ session: 'signedOut' });
    expect(await call(service)).toMatchObject({
      error: { type: 'cache', message: 'No access token found' },
    });
    expect(backend.received).toEqual([]);
    // Only the current-event read stays silent: the notifier calls it right after the list.
    const silent = name === 'fetchCurrentFromApi';
    expect(shown).toEqual(silent ? [] : ['No access token found']);
    expect(logged().includes('ZANTIR - accessToken == null')).toBe(!silent);
  });
});

describe('transport failures', () => {
  it.each(operations)('%s passes a refused connection on unchanged', async (_, call) => {
    const { service, shown } = await setUp({ baseUrl: await refusedUrl() });
    expect(await call(service)).toMatchObject({
      error: { type: 'network', message: 'No Internet connection' },
    });
    expect(shown).toEqual([]);
  });
});

describe('renew and repeat on 401', () => {
  const renewed = { status: 200, body: '{"value":"a2","duration":900}' };

  it.each(operations)('%s repeats once with the renewed token', async (_, call) => {
    const { service, container } = await setUp();
    for (const path of ['', '/current', '/create', '/update', '/delete']) {
      const body = path === '/current' ? '' : '[]';
      // Each path answers 401 first and 200 afterwards, so success needs a second request. The
      // current service gets an empty body and the rest an empty list, which the three changes do
      // not read.
      backend.answer(`/service-events${path}`, { status: 401 }, { status: 200, body });
    }
    backend.answer('/auth/access-token', renewed);
    const result = await call(service);
    expect(result).toMatchObject({ kind: 'success' });
    // The first segment is enough to tell the two targets apart: /service-events/create splits
    // into an empty part, service-events and create. The renewal itself carries no authorization
    // header, hence the undefined in the middle.
    expect(sent().map((r) => [r.path.split('/')[1], r.authorization])).toEqual([
      ['service-events', 'Bearer a1'],
      ['auth', undefined],
      ['service-events', 'Bearer a2'],
    ]);
    // The new token must land in the shared auth state, or the next call would start with a1 and
    // renew again.
    expect(container.read(authStateProvider).value?.accessToken).toBe('a2');
  });

  it('stops after one renewal when the renewed token is refused as well', async () => {
    const { service } = await setUp();
    // The repeat is refused too. The list of requests below has no second renewal, which is what
    // keeps a backend that refuses every token from causing an endless loop.
    backend.answer('/service-events', { status: 401 });
    backend.answer('/auth/access-token', renewed);
    expect(await service.fetchAllFromApi()).toMatchObject({
      error: { type: 'unknown', message: "Can't refresh access token" },
    });
    expect(sent().map((r) => r.path)).toEqual([
      '/service-events',
      '/auth/access-token',
      '/service-events',
    ]);
  });

  // The last column is the number of renewal requests expected: none can be sent without a refresh
  // token, and a 503 is not tried again.
  it.each([
    ['the session has no refresh token', 'accessTokenOnly', 'No refresh token found', 0],
    ['the renewal fails (503)', 'signedIn', 'Refreshing access token failed', 1],
  ] as const)('fails as unknown when %s', async (_, session, renewalMessage, renewals) => {
    const { service, shown, container } = await setUp({ session });
    backend.answer('/service-events/delete', { status: 401 });
    backend.answer('/auth/access-token', { status: 503 });
    expect(await service.deleteServiceEvent(3)).toMatchObject({
      error: { type: 'unknown', message: "Can't refresh access token" },
    });
    // The user sees the particular cause, while the returned error carries the general message.
    expect(shown).toEqual([renewalMessage]);
    expect(sent().filter((r) => r.path === '/auth/access-token')).toHaveLength(renewals);
    expect(sent().filter((r) => r.path === '/service-events/delete')).toHaveLength(1);
    // A failed renewal keeps the user signed in with the old token.
    expect(container.read(authStateProvider).value).toMatchObject({
      isLoggedIn: true,
      accessToken: 'a1',
    });
  });
});

describe('versions', () => {
  // Without a version the key is left out altogether, as in the answer of a backend that gives
  // none.
  const versioned = (id: number, items: string[], version?: number) => ({
    ...event(id, '2025-03-09T10:00:00', items),
    ...(version === undefined ? {} : { version }),
  });

  it('keeps the version a backend gives beside each event, and none where it gives none', async () => {
    const { service } = await setUp();
    backend.answer('/service-events', {
      status: 200,
      body: JSON.stringify([versioned(1, ['a'], 4), versioned(2, []), versioned(3, [], 0)]),
    });
    backend.answer('/service-events/current', {
      status: 200,
      body: JSON.stringify(versioned(1, ['a'], 4)),
    });
    const all = await service.fetchAllFromApi();
    const list = all.kind === 'success' ? all.value : [];
    // The record itself is the one it always was.
    expect(list.map((e) => e.toJson())).toEqual([
      event(1, '2025-03-09T10:00:00.000', ['a']),
      event(2, '2025-03-09T10:00:00.000', []),
      event(3, '2025-03-09T10:00:00.000', []),
    ]);
    // Version 0 counts as no version, just like a missing one: 4, none and 0 come out as 4,
    // undefined, undefined.
    expect(list.map(versionOf)).toEqual([4, undefined, undefined]);
    const current = await service.fetchCurrentFromApi();
    // A failure or a null event makes this chain false or null, so the one check covers those
    // cases too.
    expect(current.kind === 'success' && current.value && versionOf(current.value)).toBe(4);
  });

  it.each([
    [
      'updateServiceEvent',
      (s: ServiceEventCalls) => s.updateServiceEvent(7, tenOClock, ['b'], 3),
      '/service-events/update',
      '{"id":7,"date":"2025-03-09T10:00:00.000","items":["b"],"version":3}',
    ],
    [
      'deleteServiceEvent',
      (s: ServiceEventCalls) => s.deleteServiceEvent(7, 3),
      '/service-events/delete',
      '{"id":7,"version":3}',
    ],
  ])('%s sends the version it is given after the other keys', async (_, call, path, body) => {
    const { service } = await setUp();
    backend.answer(path, { status: 200 });
    expect(await call(service)).toMatchObject({ kind: 'success', value: true });
    expect(sent()[0]?.body).toBe(body);
  });

  it('turns a refused versioned change into a ServiceChangedError with the service as it is now', async () => {
    const { service } = await setUp();
    const now = versioned(7, ['a', 'theirs'], 5);
    backend.answer('/service-events/update', {
      status: 409,
      body: JSON.stringify({ error: 'Conflict', message: 'changed', current: now }),
    });
    backend.answer('/service-events/delete', { status: 409, body: 'not JSON' });
    const update = await service.updateServiceEvent(7, tenOClock, ['a', 'mine'], 4);
    const error = update.kind === 'failure' ? update.error : undefined;
    expect(error).toBeInstanceOf(ServiceChangedError);
    // The snack bar's text is the one any unexpected status gives.
    expect(error).toMatchObject({ type: 'unknown', message: 'Unknown error - HTTP409' });
    const current = (error as ServiceChangedError).current;
    expect(current?.toJson()).toEqual(event(7, '2025-03-09T10:00:00.000', ['a', 'theirs']));
    expect(current && versionOf(current)).toBe(5);
    // A body without the service still says the service changed.
    const deleted = await service.deleteServiceEvent(7, 4);
    expect(deleted.kind === 'failure' && deleted.error).toMatchObject({ current: null });
  });

  it('judges a 409 to a change sent without a version as it always did', async () => {
    const { service } = await setUp();
    // Even an unreadable body gives a ServiceChangedError when a version was sent, so here the
    // missing version is what makes the difference, not the empty current object.
    backend.answer('/service-events/update', { status: 409, body: '{"current":{}}' });
    const result = await service.updateServiceEvent(7, tenOClock, []);
    expect(result.kind === 'failure' && result.error).not.toBeInstanceOf(ServiceChangedError);
    expect(result).toMatchObject({
      error: { type: 'unknown', message: 'Unknown error - HTTP409' },
    });
  });
});
