/*
 * Runs PushService through a real ApiClient against a local HTTP server, and checks both the
 * requests that arrive and the results that come back. backend() starts the server with scripted
 * answers and counts token renewals, and the hook after each test closes it. The parser for the
 * offer, pushConfigFromJson, is tested directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vapidKey } from '../../test-support/fake-push.ts';
import { ApiClient } from '../services/api-client.ts';
import {
  type ReceivedRequest,
  type RunningServer,
  refusedUrl,
  startHttpServer,
} from '../services/test-support/servers.ts';
import { Failure, Success } from '../util/result.ts';
import { pushConfigFromJson } from './push-config.ts';
import { PushService } from './push-service.ts';

/**
 * The const assertion keeps kind as the literal 'web', which the PushRegistration union needs to
 * tell its members apart.
 */
const web = {
  kind: 'web',
  endpoint: 'https://push.example.net/send/1',
  keys: { p256dh: 'p', auth: 'a' },
} as const;

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test that starts no server does not close the previous one again.
  server = undefined;
});

/** A backend that answers each request with the next of `statuses`, recording what it got. */
async function backend(answers: { status: number; body?: string }[]) {
  const received: ReceivedRequest[] = [];
  server = await startHttpServer((request, response) => {
    received.push(request);
    // The request is already recorded, so the first one takes index 0. Once the answers run out
    // the last one repeats: with two answers, a third request gets index 1 again. An empty list
    // gives 500.
    const answer = answers[Math.min(received.length, answers.length) - 1] ?? { status: 500 };
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    response.end(answer.body ?? '');
  });
  const tokens = ['old token', 'new token'];
  let renewals = 0;
  const service = new PushService({
    api: new ApiClient(server.url),
    // Gives the old token until the first renewal and the new one from then on.
    accessToken: () => tokens[Math.min(renewals, 1)],
    renewAccessToken: async () => {
      renewals++;
      return tokens[1];
    },
  });
  // The count is handed out as a function, since a plain number would stay at the 0 it has here.
  return { service, received, renewals: () => renewals };
}

describe('pushConfigFromJson', () => {
  // 44 base64url characters decode to 33 bytes, the length of a compressed P-256 point, so the
  // check for 65 bytes turns it down. The padded key below passes that check and keeps its "=" in
  // the result. The standard base64 case relies on vapidKey containing a "-", as the text would
  // otherwise be unchanged and accepted.
  const compressed = `A${vapidKey.slice(1, 44)}`;
  it.each([
    [
      'Web Push and both devices',
      { webPush: { vapidPublicKey: vapidKey }, native: { android: true, ios: true } },
      { webPushKey: vapidKey, android: true, ios: true },
    ],
    [
      'a key with padding',
      { webPush: { vapidPublicKey: `${vapidKey}=` } },
      { webPushKey: `${vapidKey}=`, android: false, ios: false },
    ],
    [
      'a compressed key, which no push manager takes',
      { webPush: { vapidPublicKey: compressed } },
      { android: false, ios: false },
    ],
    [
      'a key in standard base64',
      { webPush: { vapidPublicKey: vapidKey.replace(/-/g, '+') } },
      { android: false, ios: false },
    ],
    ['a key that is no text', { webPush: { vapidPublicKey: 42 } }, { android: false, ios: false }],
    [
      '"true" as text for a device',
      { native: { android: 'true' } },
      { android: false, ios: false },
    ],
    ['no object at all', null, { android: false, ios: false }],
  ])('%s', (_case, json, expected) => {
    expect(pushConfigFromJson(json)).toEqual(expected);
  });
});

describe('PushService.fetchConfig', () => {
  // The kinds matter to the registrar: "none" is a definite answer that replaces the kept offer
  // with noPush, while "unknown" leaves the last known offer in force and lets it ask again. A
  // server error and a body cut off in the middle therefore both have to end as "unknown".
  it.each([
    [{ status: 200, body: JSON.stringify({ webPush: { vapidPublicKey: vapidKey } }) }, 'offered'],
    [{ status: 404 }, 'none'],
    [{ status: 403 }, 'none'],
    [{ status: 503 }, 'unknown'],
    [{ status: 200, body: '{"webPush":' }, 'unknown'],
  ])('%o → %s', async (answer, kind) => {
    const { service, received } = await backend([answer]);
    expect((await service.fetchConfig()).kind).toBe(kind);
    expect(received[0]?.path).toBe('/push/config');
    // The offer is requested without a token, although the service has one at hand.
    expect(received[0]?.headers.authorization).toBeUndefined();
  });

  it('a backend that cannot be reached leaves the offer unknown', async () => {
    const service = new PushService({
      api: new ApiClient(await refusedUrl()),
      accessToken: () => 't',
      renewAccessToken: async () => undefined,
    });
    expect(await service.fetchConfig()).toEqual({ kind: 'unknown' });
  });
});

describe('PushService.register', () => {
  it('puts the subscription with its keys and language, under the bearer token', async () => {
    const { service, received } = await backend([{ status: 204 }]);
    expect(await service.register(web, 'hr')).toEqual(new Success(true));
    expect(received[0]?.method).toBe('PUT');
    expect(received[0]?.path).toBe('/push/subscription');
    expect(received[0]?.headers.authorization).toBe('Bearer old token');
    // The comparison is exact, so the registration's own kind field must not be sent along.
    expect(JSON.parse(received[0]?.body.toString() ?? '')).toEqual({
      endpoint: web.endpoint,
      keys: web.keys,
      language: 'hr',
    });
  });

  it('puts a device token to push/device', async () => {
    const { service, received } = await backend([{ status: 204 }]);
    await service.register({ kind: 'device', platform: 'android', token: 'fcm-token' }, 'en');
    expect(received[0]?.path).toBe('/push/device');
    expect(JSON.parse(received[0]?.body.toString() ?? '')).toEqual({
      platform: 'android',
      token: 'fcm-token',
      language: 'en',
    });
  });

  it('renews a refused token once and repeats with the new one', async () => {
    const { service, received, renewals } = await backend([{ status: 401 }, { status: 204 }]);
    expect(await service.register(web, 'en')).toEqual(new Success(true));
    expect(renewals()).toBe(1);
    // Two entries also prove that the request was repeated just once.
    expect(received.map((r) => r.headers.authorization)).toEqual([
      'Bearer old token',
      'Bearer new token',
    ]);
  });

  // The server sends an empty body here, so these texts come from the status alone.
  it.each([
    [422, 'HTTP422 - Endpoint refused', 422],
    [400, 'HTTP400 - Bad request', 400],
    [500, 'Unknown error - HTTP500', 500],
  ])('%i fails with "%s"', async (status, message, detailStatus) => {
    const { service } = await backend([{ status }]);
    const result = await service.register(web, 'en');
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure).error.message).toBe(message);
    expect((result as Failure).error.detail?.status).toBe(detailStatus);
  });
});

describe('PushService removal', () => {
  it('deletes the subscription by its endpoint; at sign-out with the given token, without renewing', async () => {
    // A 401 would make register() renew the token and try again; here it has to end after one
    // request. The token passed in differs from both that backend() hands out, so the header shows
    // that the argument was used.
    const { service, received, renewals } = await backend([{ status: 401 }]);
    await service.unregisterOnSignOut(web, 'ending token');
    expect(received).toHaveLength(1);
    expect(received[0]?.method).toBe('DELETE');
    expect(received[0]?.headers.authorization).toBe('Bearer ending token');
    expect(JSON.parse(received[0]?.body.toString() ?? '')).toEqual({ endpoint: web.endpoint });
    expect(renewals()).toBe(0);
  });

  it('deletes a device by its token', async () => {
    const { service, received } = await backend([{ status: 204 }]);
    const result = await service.unregister({ kind: 'device', platform: 'ios', token: 'apns' });
    expect(result).toEqual(new Success(true));
    expect(received[0]?.path).toBe('/push/device');
    // The token alone identifies the device for removal; the platform is sent only when
    // registering.
    expect(JSON.parse(received[0]?.body.toString() ?? '')).toEqual({ token: 'apns' });
  });
});
