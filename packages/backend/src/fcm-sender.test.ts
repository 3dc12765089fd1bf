/*
 * Runs the backend against an FcmStandIn server and checks what Android devices are sent and which
 * subscriptions stay stored. setUp gives a test its backend, a member who registers devices and an
 * administrator whose changes cause the notices. The backend's time moves only when change or a
 * test moves clock.now, and change flushes before it returns, so the messages can be read straight
 * afterwards.
 */
import { afterEach, expect, it } from 'vitest';
import { type FcmStandIn, startFcmStandIn } from '../test-support/fcm-stand-in.ts';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  startTestBackend,
  userWithRole,
  withStorage,
} from '../test-support/test-backend.ts';

const cleanups: (() => Promise<unknown>)[] = [];
// Cleanups run last-added first, so the backend is disposed before the FCM server it sends to is
// closed; splice empties the list for the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const QUIET = 60_000;

async function setUp(fcm: FcmStandIn) {
  // An object rather than a plain number, so that the backend's now callback and the returned
  // clock share each step the tests make.
  const clock = { now: Date.parse('2030-03-04T09:00:00Z') };
  const backend = await startTestBackend({
    now: () => clock.now,
    push: {
      fcmServiceAccountFile: fcm.serviceAccountFile,
      fcmEndpoint: fcm.origin,
      trustedCa: fcm.ca,
      quietMs: QUIET,
      pollMs: 3_600_000,
    },
  });
  cleanups.push(() => backend.dispose());
  const admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const member = await userWithRole(backend.url, admin, 'member@example.org', 'member');
  const device = (platform: string, token: string, language: string) =>
    call(backend.url, 'PUT', 'push/device', {
      token: member.accessToken,
      body: { platform, token, language },
    });
  // Creates a service, or updates one when given an id, then moves the clock by the full quiet
  // time so that the notice is due when flush runs.
  const change = async (items: string[], id?: number) => {
    const answer = await call(
      backend.url,
      id === undefined ? 'POST' : 'PUT',
      id === undefined ? 'service-events/create' : 'service-events/update',
      { token: admin.accessToken, body: { id, date: '2030-03-10T10:00:00.000', items } },
    );
    expect(answer.status).toBe(200);
    clock.now += QUIET;
    await backend.push?.flush();
    return (answer.json as { id: number }).id;
  };
  return { backend, clock, member, device, change };
}

it('sends to Android devices through FCM in their language, and removes a token FCM no longer knows', async () => {
  const fcm = await startFcmStandIn();
  cleanups.push(() => fcm.close());
  const { backend, device, change } = await setUp(fcm);
  const config = await call(backend.url, 'GET', 'push/config');
  expect((config.json as { native: unknown }).native).toEqual({ android: true, ios: false });
  for (const [platform, token, language] of [
    ['android', 'token-en', 'en'],
    ['android', 'token-hr', 'hr'],
    ['android', 'token-gone', 'en'],
    ['ios', 'apns-token', 'en'],
  ]) {
    expect((await device(platform as string, token as string, language as string)).status).toBe(
      204,
    );
  }
  expect((await device('windows', 'x', 'en')).status).toBe(400);
  // A 404 marks the token as unknown, so its row must go, though the attempt itself still shows
  // among the messages. The iOS device is the opposite case: its row stays, yet nothing is sent to
  // it, in line with native.ios being false.
  fcm.answer('token-gone', 404);
  const id = await change(['Hymn 1']);
  const sent = Object.fromEntries(fcm.messages.map(({ message }) => [message.token, message]));
  expect(sent['token-en']).toEqual({
    token: 'token-en',
    notification: { title: 'Programme changed', body: 'Sunday 10:00: new service' },
    data: { tag: `service-${id}`, serviceId: String(id) },
    android: { collapse_key: `service-${id}`, notification: { tag: `service-${id}` } },
  });
  expect(sent['token-hr']?.notification.body).toBe('Nedjelja 10:00: nova služba');
  expect(Object.keys(sent).sort()).toEqual(['token-en', 'token-gone', 'token-hr']);
  // One access token served every send.
  expect(fcm.tokensIssued).toBe(1);
  await withStorage(backend.dbPath, async (db) => {
    const rows = await db.all<{ address: string }>(
      'SELECT address FROM push_subscriptions ORDER BY address',
    );
    expect(rows.map((row) => row.address).sort()).toEqual(['apns-token', 'token-en', 'token-hr']);
  });
  expect(fcm.faults).toEqual([]);
});

it('fetches a new access token when FCM refuses the one it has, and tries again', async () => {
  const fcm = await startFcmStandIn();
  cleanups.push(() => fcm.close());
  const { device, change, clock, backend } = await setUp(fcm);
  await device('android', 'token-en', 'en');
  // The 401 makes FcmSender drop its access token and report a retry, so change ends with the
  // notice undelivered. The second flush, with the clock 30 s further on, fetches another token
  // and sends again: two tokens issued, statuses 401 then 200.
  fcm.answer('token-en', 401);
  await change(['Hymn 1']);
  clock.now += 30_000;
  await backend.push?.flush();
  expect(fcm.messages.map((m) => m.status)).toEqual([401, 200]);
  expect(fcm.tokensIssued).toBe(2);
  const deleted = await call(backend.url, 'DELETE', 'push/device', {
    token: (await login(backend.url, 'member@example.org', 'member@example.org password'))
      .accessToken,
    body: { token: 'token-en' },
  });
  expect(deleted.status).toBe(204);
  await withStorage(backend.dbPath, async (db) => {
    expect(await db.all('SELECT * FROM push_subscriptions')).toEqual([]);
  });
  expect(fcm.faults).toEqual([]);
});
