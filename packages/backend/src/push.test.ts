import { statSync } from 'node:fs';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type PushServiceStandIn,
  startPushServiceStandIn,
  startPushTestBackend,
  subscribeDevice,
  type TestDevice,
} from '../test-support/push-backend.ts';
import { runCommand } from '../test-support/run-command.ts';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  type Session,
  SQLITE_FILE_ONLY,
  startTestBackend,
  TEST_ENGINE,
  type TestBackend,
  userWithRole,
  withStorage,
} from '../test-support/test-backend.ts';

let standIn: PushServiceStandIn;
beforeAll(async () => {
  standIn = await startPushServiceStandIn();
});
afterAll(() => standIn.close());

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  expect(standIn.faults).toEqual([]);
});

const QUIET = 60_000;
// Monday 4 March 2030, 10:00 in Zagreb: the services below are on the coming Sunday.
const MONDAY = Date.parse('2030-03-04T09:00:00Z');

interface Scene {
  backend: TestBackend;
  clock: { now: number };
  admin: Session;
  editor: Session & { id: number };
  member: Session & { id: number };
  advance(ms: number): Promise<void>;
  create(date: string, items: string[]): Promise<number>;
  update(id: number, date: string, items: string[]): Promise<void>;
  remove(id: number): Promise<void>;
  received(device: TestDevice): Record<string, unknown>[];
}

async function scene(options: Parameters<typeof startTestBackend>[0] = {}): Promise<Scene> {
  const clock = { now: MONDAY };
  const backend = await startPushTestBackend(standIn, {
    now: () => clock.now,
    ...options,
    // The clock is driven by the test: rounds run when it says so.
    push: { quietMs: QUIET, pollMs: 3_600_000, ...options.push },
  });
  cleanups.push(() => backend.dispose());
  const admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const editor = await userWithRole(backend.url, admin, 'editor@example.org', 'moderator');
  const member = await userWithRole(backend.url, admin, 'member@example.org', 'member');
  const ok = (status: number, what: string) => {
    if (status !== 200) throw new Error(`${what} gave ${status}`);
  };
  return {
    backend,
    clock,
    admin,
    editor,
    member,
    advance: async (ms) => {
      clock.now += ms;
      await backend.push?.flush();
    },
    create: async (date, items) => {
      const answer = await call(backend.url, 'POST', 'service-events/create', {
        token: editor.accessToken,
        body: { date, items },
      });
      ok(answer.status, 'create');
      return (answer.json as { id: number }).id;
    },
    update: async (id, date, items) => {
      const answer = await call(backend.url, 'PUT', 'service-events/update', {
        token: editor.accessToken,
        body: { id, date, items },
      });
      ok(answer.status, 'update');
    },
    remove: async (id) => {
      const answer = await call(backend.url, 'DELETE', 'service-events/delete', {
        token: editor.accessToken,
        body: { id },
      });
      ok(answer.status, 'delete');
    },
    received: (device) =>
      standIn.delivered
        .filter((message) => message.deviceId === device.id && message.status === 201)
        .map((message) => message.payload),
  };
}

const SUNDAY = '2030-03-10T10:00:00.000';

describe('push/config', () => {
  it('publishes the VAPID key, kept once beside the database for its owner only', async () => {
    const s = await scene();
    const config = await call(s.backend.url, 'GET', 'push/config');
    expect(config.status).toBe(200);
    const { webPush, native } = config.json as {
      webPush: { vapidPublicKey: string };
      native: Record<string, boolean>;
    };
    const key = Buffer.from(webPush.vapidPublicKey, 'base64url');
    expect([key.length, key[0]]).toEqual([65, 4]);
    expect(native).toEqual({ android: false, ios: false });
    if (!SQLITE_FILE_ONLY) {
      expect(statSync(`${s.backend.dbPath}.vapid-key`).mode & 0o777).toBe(0o600);
    }
    await s.backend.close();
    const again = await startTestBackend({ dir: s.backend.dir });
    cleanups.push(() => again.close());
    expect(again.push?.vapidPublicKey).toBe(webPush.vapidPublicKey);
  });

  it('answers 404 on every push call when push is off', async () => {
    const backend = await startTestBackend({ push: { enabled: false } });
    cleanups.push(() => backend.dispose());
    const admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    expect((await call(backend.url, 'GET', 'push/config')).status).toBe(404);
    const device = standIn.newDevice();
    const put = await call(backend.url, 'PUT', 'push/subscription', {
      token: admin.accessToken,
      body: { ...device.subscription, language: 'en' },
    });
    expect(put.status).toBe(404);
  });
});

describe('notices of programme changes', () => {
  it('gives each subscribed device of every role one notice in its language, once the edits are quiet', async () => {
    const s = await scene();
    const devices = {
      memberEn: standIn.newDevice(),
      memberHr: standIn.newDevice(),
      admin: standIn.newDevice(),
      editor: standIn.newDevice(),
    };
    await subscribeDevice(s.backend.url, s.member, devices.memberEn, 'en');
    await subscribeDevice(s.backend.url, s.member, devices.memberHr, 'hr');
    await subscribeDevice(s.backend.url, s.admin, devices.admin, 'en');
    await subscribeDevice(s.backend.url, s.editor, devices.editor, 'hr');
    const id = await s.create(SUNDAY, ['Hymn 1']);
    await s.advance(QUIET - 1000);
    expect(s.received(devices.memberEn)).toEqual([]);
    await s.advance(1000);
    const en = { title: 'Programme changed', body: 'Sunday 10:00: new service', serviceId: id };
    const hr = { title: 'Program je promijenjen', body: 'Nedjelja 10:00: nova služba' };
    expect(s.received(devices.memberEn)).toEqual([{ ...en, tag: `service-${id}` }]);
    expect(s.received(devices.admin)).toEqual([{ ...en, tag: `service-${id}` }]);
    expect(s.received(devices.memberHr)).toEqual([{ ...hr, serviceId: id, tag: `service-${id}` }]);
    expect(s.received(devices.editor)).toEqual([{ ...hr, serviceId: id, tag: `service-${id}` }]);
    const message = standIn.delivered.find((m) => m.deviceId === devices.memberEn.id);
    expect(message?.claims.aud).toBe(standIn.origin);
    expect(message?.claims.sub).toBe('mailto:admin@tolvani.local');
    expect(message?.headers.topic).toBe(`service-${id}`);
    // Nothing is sent twice.
    await s.advance(QUIET * 10);
    expect(s.received(devices.memberEn)).toHaveLength(1);
  });

  it('sums up several edits in one notice, from before the first to after the last', async () => {
    const s = await scene();
    const device = standIn.newDevice();
    const croatian = standIn.newDevice();
    await subscribeDevice(s.backend.url, s.member, device, 'en');
    await subscribeDevice(s.backend.url, s.member, croatian, 'hr');
    const id = await s.create(SUNDAY, ['Hymn 1', 'Prayer', 'Reading']);
    await s.advance(QUIET);
    await s.update(id, SUNDAY, ['Hymn 2', 'Prayer', 'Reading']);
    await s.advance(QUIET / 2);
    await s.update(id, '2030-03-10T10:30:00.000', ['Hymn 2', 'Prayer', 'Reading']);
    await s.advance(QUIET / 2);
    await s.update(id, '2030-03-10T10:30:00.000', ['Hymn 2', 'Prayer', 'Psalm 23']);
    await s.advance(QUIET - 1);
    expect(s.received(device)).toHaveLength(1);
    await s.advance(1);
    expect(s.received(device).map((p) => p.body)).toEqual([
      'Sunday 10:00: new service',
      'Sunday 10:30: the time moved from 10:00; 2 items changed',
    ]);
    expect(s.received(croatian).at(-1)?.body).toBe(
      'Nedjelja 10:30: vrijeme pomaknuto (bilo u 10:00); 2 stavke promijenjene',
    );
  });

  it('sends nothing for an edit undone within the quiet period, nor for a service that is over', async () => {
    const s = await scene();
    const device = standIn.newDevice();
    await subscribeDevice(s.backend.url, s.member, device, 'en');
    const id = await s.create(SUNDAY, ['Hymn 1']);
    const past = await s.create('2030-02-24T10:00:00.000', ['Old']);
    await s.advance(QUIET);
    expect(s.received(device).map((p) => p.serviceId)).toEqual([id]);
    await s.update(id, '2030-03-10T11:00:00.000', ['Hymn 9']);
    await s.update(id, SUNDAY, ['Hymn 1']);
    await s.update(past, '2030-02-24T11:00:00.000', ['Older']);
    await s.remove(past);
    await s.advance(QUIET * 2);
    expect(s.received(device)).toHaveLength(1);
    await withStorage(s.backend.dbPath, async (db) => {
      expect(await db.all('SELECT * FROM push_notices')).toEqual([]);
      expect(await db.all('SELECT * FROM push_deliveries')).toEqual([]);
    });
  });

  it('tells nothing of a change or deletion refused because the service changed meanwhile', async () => {
    const s = await scene();
    const device = standIn.newDevice();
    await subscribeDevice(s.backend.url, s.member, device, 'en');
    const id = await s.create(SUNDAY, ['Hymn 1']);
    await s.update(id, SUNDAY, ['Hymn 2']);
    await s.advance(QUIET);
    expect(s.received(device)).toHaveLength(1);
    // Version 1 is outdated: the service is at version 2.
    const stale = { token: s.editor.accessToken };
    const update = await call(s.backend.url, 'PUT', 'service-events/update', {
      ...stale,
      body: { id, date: '2030-03-10T11:00:00.000', items: ['Hymn 3'], version: 1 },
    });
    const remove = await call(s.backend.url, 'DELETE', 'service-events/delete', {
      ...stale,
      body: { id, version: 1 },
    });
    expect([update.status, remove.status]).toEqual([409, 409]);
    await s.advance(QUIET * 2);
    expect(s.received(device)).toHaveLength(1);
    await withStorage(s.backend.dbPath, async (db) => {
      expect(await db.all('SELECT * FROM push_notices')).toEqual([]);
    });
  });

  it('says a deleted service is cancelled, with no service to open, and names a far date by its date', async () => {
    const s = await scene();
    const device = standIn.newDevice();
    await subscribeDevice(s.backend.url, s.member, device, 'hr');
    const far = await s.create('2030-04-14T18:00:00.000', []);
    const near = await s.create(SUNDAY, ['Hymn 1']);
    await s.advance(QUIET);
    await s.remove(near);
    await s.advance(QUIET);
    expect(s.received(device)).toEqual([
      {
        title: 'Program je promijenjen',
        body: '14. travnja 18:00: nova služba',
        serviceId: far,
        tag: `service-${far}`,
      },
      {
        title: 'Program je promijenjen',
        body: 'Nedjelja 10:00: nova služba',
        serviceId: near,
        tag: `service-${near}`,
      },
      { title: 'Program je promijenjen', body: 'Nedjelja 10:00: otkazano', tag: `service-${near}` },
    ]);
  });

  it('tells of a service that started within the current window', async () => {
    const s = await scene();
    const device = standIn.newDevice();
    await subscribeDevice(s.backend.url, s.member, device, 'en');
    // Started an hour ago, on Monday at 09:00 in Zagreb; the window is three hours.
    const id = await s.create('2030-03-04T09:00:00.000', ['Hymn 1']);
    await s.advance(QUIET);
    await s.update(id, '2030-03-04T09:00:00.000', ['Hymn 1', 'Prayer']);
    await s.advance(QUIET);
    expect(s.received(device).map((p) => p.body)).toEqual([
      'Monday 09:00: new service',
      'Monday 09:00: 1 item changed',
    ]);
  });

  it('moves a registered endpoint to the session and language that registered it again', async () => {
    const s = await scene();
    const device = standIn.newDevice();
    await subscribeDevice(s.backend.url, s.member, device, 'en');
    await subscribeDevice(s.backend.url, s.admin, device, 'hr');
    // The member's session no longer holds it.
    await call(s.backend.url, 'POST', 'auth/logout', {
      body: { refreshToken: s.member.refreshToken },
    });
    await s.create(SUNDAY, []);
    await s.advance(QUIET);
    expect(s.received(device).map((p) => p.body)).toEqual(['Nedjelja 10:00: nova služba']);
  });

  it("keeps a user's 20 devices updated last: a 21st takes the place of the oldest", async () => {
    const s = await scene();
    const devices = Array.from({ length: 21 }, () => standIn.newDevice());
    for (const device of devices) {
      await subscribeDevice(s.backend.url, s.member, device, 'en');
      s.clock.now += 1_000;
    }
    await withStorage(s.backend.dbPath, async (db) => {
      const rows = await db.all<{ address: string }>('SELECT address FROM push_subscriptions');
      expect(rows.map((row) => row.address).sort()).toEqual(
        devices
          .slice(1)
          .map((device) => device.subscription.endpoint)
          .sort(),
      );
    });
  });

  it('keeps a pending notice across a restart', async () => {
    const s = await scene();
    const device = standIn.newDevice();
    await subscribeDevice(s.backend.url, s.member, device, 'en');
    await s.create(SUNDAY, ['Hymn 1']);
    await s.backend.close();
    const again = await startPushTestBackend(standIn, {
      dir: s.backend.dir,
      now: () => s.clock.now,
      push: { quietMs: QUIET, pollMs: 3_600_000 },
    });
    cleanups.push(() => again.close());
    s.clock.now += QUIET;
    await again.push?.flush();
    expect(s.received(device).map((p) => p.body)).toEqual(['Sunday 10:00: new service']);
  });
});

describe('what the push service answers', () => {
  it.each([404, 410])(
    'removes a subscription answered %i, and sends it nothing more',
    async (status) => {
      const s = await scene();
      const gone = standIn.newDevice();
      const kept = standIn.newDevice();
      await subscribeDevice(s.backend.url, s.member, gone, 'en');
      await subscribeDevice(s.backend.url, s.member, kept, 'en');
      standIn.answer(gone.id, status);
      const id = await s.create(SUNDAY, ['Hymn 1']);
      await s.advance(QUIET);
      await s.update(id, SUNDAY, ['Hymn 2']);
      await s.advance(QUIET);
      expect(standIn.delivered.filter((m) => m.deviceId === gone.id)).toHaveLength(1);
      expect(s.received(kept)).toHaveLength(2);
      await withStorage(s.backend.dbPath, async (db) => {
        const rows = await db.all<{ address: string }>('SELECT address FROM push_subscriptions');
        expect(rows.map((row) => row.address)).toEqual([kept.subscription.endpoint]);
      });
    },
  );

  it('tries again after a failure, later each time, and gives up after the last attempt; logs no address', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const s = await scene({ push: { maxAttempts: 3 }, logLevel: 'info', logStream });
    const flaky = standIn.newDevice();
    const down = standIn.newDevice();
    await subscribeDevice(s.backend.url, s.member, flaky, 'en');
    await subscribeDevice(s.backend.url, s.member, down, 'en');
    standIn.answer(flaky.id, 503);
    standIn.answer(down.id, 500, 502, 503, 201);
    await s.create(SUNDAY, ['Hymn 1']);
    await s.advance(QUIET);
    expect(s.received(flaky)).toEqual([]);
    await s.advance(29_000);
    expect(s.received(flaky)).toEqual([]);
    await s.advance(1_000);
    expect(s.received(flaky)).toHaveLength(1);
    await s.advance(60_000);
    await s.advance(60 * 60_000);
    const tries = standIn.delivered.filter((m) => m.deviceId === down.id).map((m) => m.status);
    expect(tries).toEqual([500, 502, 503]);
    expect(log).toContain('"reason":"HTTP 502"');
    expect(log).toContain('given up');
    expect(log).toContain(`"pushHost":"${new URL(standIn.origin).host}"`);
    for (const secret of [down.id, down.subscription.keys.auth, down.subscription.keys.p256dh]) {
      expect(log).not.toContain(secret);
    }
    await withStorage(s.backend.dbPath, async (db) => {
      expect(await db.all('SELECT * FROM push_deliveries')).toEqual([]);
    });
  });

  it('gives up on a push service that does not answer within the time limit, and tries again later', async () => {
    const s = await scene({ push: { sendTimeoutMs: 2_000 } });
    const silent = standIn.newDevice();
    await subscribeDevice(s.backend.url, s.member, silent, 'en');
    standIn.answer(silent.id, 0);
    await s.create(SUNDAY, ['Hymn 1']);
    await s.advance(QUIET);
    await withStorage(s.backend.dbPath, async (db) => {
      const rows = await db.all<{ attempts: number; next_at: number }>(
        'SELECT attempts, next_at FROM push_deliveries',
      );
      expect(rows).toEqual([{ attempts: 1, next_at: s.clock.now + 30_000 }]);
    });
    await s.advance(30_000);
    expect(s.received(silent)).toHaveLength(1);
  });
});

describe('PUT push/subscription', () => {
  const body = (endpoint: string) => ({ ...standIn.newDevice().subscription, endpoint });

  it.each([
    ['loopback IPv4', 'https://127.0.0.1/push/a'],
    ['loopback IPv6', 'https://[::1]/push/a'],
    ['private 10/8', 'https://10.1.2.3/push/a'],
    ['private 192.168/16', 'https://192.168.1.20:8443/push/a'],
    ['link-local', 'https://169.254.169.254/latest'],
    ['unique-local IPv6', 'https://[fc00::1]/push/a'],
    ['IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/push/a'],
    ['a name resolving to loopback', 'https://localhost/push/a'],
    ['plain http', 'http://93.184.216.34/push/a'],
    ['credentials', 'https://user:pass@93.184.216.34/push/a'],
  ])('refuses %s with 422', async (_name, endpoint) => {
    const backend = await startTestBackend();
    cleanups.push(() => backend.dispose());
    const admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const answer = await call(backend.url, 'PUT', 'push/subscription', {
      token: admin.accessToken,
      body: { ...body(endpoint), language: 'en' },
    });
    expect(answer.status).toBe(422);
    expect((answer.json as { error: string }).error).toBe('Unprocessable Entity');
  });

  it('takes a public endpoint, and refuses bad bodies and callers', async () => {
    const backend = await startTestBackend();
    cleanups.push(() => backend.dispose());
    const admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const good = { ...body('https://93.184.216.34/push/a'), language: 'hr' };
    const put = (value: unknown, token = admin.accessToken) =>
      call(backend.url, 'PUT', 'push/subscription', { token, body: value });
    expect((await put(good)).status).toBe(204);
    expect((await put(good, 'not a token')).status).toBe(401);
    const offCurve = Buffer.from(good.keys.p256dh, 'base64url');
    offCurve[40] = (offCurve[40] as number) ^ 1;
    for (const bad of [
      { ...good, language: 'de' },
      { ...good, keys: { ...good.keys, auth: 'AAAA' } },
      { ...good, keys: { ...good.keys, p256dh: offCurve.toString('base64url') } },
      { endpoint: good.endpoint, language: 'en' },
      { ...good, endpoint: 'not a URL' },
    ]) {
      expect((await put(bad)).status).toBe(400);
    }
  });
});

describe('the address is checked again when sending', () => {
  it.each([
    ['an address literal', '127.0.0.1'],
    ['a name that now resolves to loopback', 'localhost'],
  ])('sends nothing to %s that is not public', async (_name, host) => {
    const s = await scene({ push: { allowPrivate: false } });
    const device = standIn.newDevice(host);
    // Stored as if it had been public when it was registered.
    await withStorage(s.backend.dbPath, (db) =>
      db.run(
        `INSERT INTO push_subscriptions (platform, address, p256dh, auth, language, session_id, user_id, updated_at)
         SELECT 'web', ?, ?, ?, 'en', id, user_id, 0 FROM sessions WHERE user_id = ?`,
        [
          device.subscription.endpoint,
          device.subscription.keys.p256dh,
          device.subscription.keys.auth,
          s.member.id,
        ],
      ),
    );
    await s.create(SUNDAY, ['Hymn 1']);
    await s.advance(QUIET);
    expect(standIn.delivered.filter((m) => m.deviceId === device.id)).toEqual([]);
    await withStorage(s.backend.dbPath, async (db) => {
      expect(await db.all('SELECT * FROM push_deliveries')).toEqual([]);
    });
  });
});

describe('ending a session stops its notices', () => {
  it('stops for sign-out, a password change elsewhere, set-password, user deletion and unsubscribing', {
    timeout: 60_000,
  }, async () => {
    const s = await scene();
    const base = s.backend.url;
    const other = await userWithRole(base, s.admin, 'other@example.org', 'member');
    const adminElsewhere = await login(base, ADMIN_EMAIL, ADMIN_PASSWORD);
    const memberElsewhere = await login(base, 'member@example.org', 'member@example.org password');
    const devices = {
      signedOut: standIn.newDevice(),
      passwordChanged: standIn.newDevice(),
      recovered: standIn.newDevice(),
      deleted: standIn.newDevice(),
      unsubscribed: standIn.newDevice(),
    };
    const kept = standIn.newDevice();
    await subscribeDevice(base, s.member, devices.signedOut, 'en');
    await subscribeDevice(base, adminElsewhere, devices.passwordChanged, 'en');
    await subscribeDevice(base, memberElsewhere, devices.recovered, 'en');
    await subscribeDevice(base, other, devices.deleted, 'en');
    await subscribeDevice(base, s.editor, devices.unsubscribed, 'en');
    await subscribeDevice(base, s.editor, kept, 'en');
    const answers = [
      await call(base, 'POST', 'auth/logout', { body: { refreshToken: s.member.refreshToken } }),
      await call(base, 'POST', 'auth/change-password', {
        token: s.admin.accessToken,
        body: { currentPassword: ADMIN_PASSWORD, password: 'another admin password' },
      }),
      await call(base, 'POST', 'admin/users/delete', {
        token: s.admin.accessToken,
        body: { id: other.id },
      }),
      await call(base, 'DELETE', 'push/subscription', {
        token: s.editor.accessToken,
        body: { endpoint: devices.unsubscribed.subscription.endpoint },
      }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([204, 200, 200, 204]);
    const recovered = await runCommand(
      ['user', 'set-password', '--db', s.backend.dbPath, '--email', 'member@example.org'],
      'a new member password\n',
    );
    expect(recovered.code).toBe(0);
    await s.create(SUNDAY, ['Hymn 1']);
    await s.advance(QUIET);
    expect(s.received(kept)).toHaveLength(1);
    for (const device of Object.values(devices)) expect(s.received(device)).toEqual([]);
  });

  it('stops for a session that expired without a sign-out', async () => {
    const s = await scene({ refreshTokenTtlSeconds: 24 * 3600 });
    const expiring = standIn.newDevice();
    await subscribeDevice(s.backend.url, s.member, expiring, 'en');
    // The change comes just before the member's session ends, its notice just after; no sign-in
    // in between prunes the session, so only the notice's own check can keep the device out.
    s.clock.now += 24 * 3600_000 - QUIET / 2;
    const editor = await login(s.backend.url, 'editor@example.org', 'editor@example.org password');
    const fresh = standIn.newDevice();
    await subscribeDevice(s.backend.url, editor, fresh, 'en');
    const created = await call(s.backend.url, 'POST', 'service-events/create', {
      token: editor.accessToken,
      body: { date: SUNDAY, items: [] },
    });
    expect(created.status).toBe(200);
    await s.advance(QUIET);
    expect(s.received(fresh)).toHaveLength(1);
    expect(s.received(expiring)).toEqual([]);
  });
});

// Several instances share one database on PostgreSQL only.
describe.skipIf(TEST_ENGINE !== 'postgres')('two instances on one database', () => {
  it('send each notice once', async () => {
    const s = await scene();
    const second = await startPushTestBackend(standIn, {
      dbPath: s.backend.dbPath,
      now: () => s.clock.now,
      push: { quietMs: QUIET, pollMs: 3_600_000 },
    });
    cleanups.push(() => second.close());
    const devices = Array.from({ length: 30 }, () => standIn.newDevice());
    const owners = [s.member, s.editor, s.admin];
    for (const [i, device] of devices.entries()) {
      await subscribeDevice(second.url, owners[i % 3] as Session, device, 'en');
    }
    await s.create(SUNDAY, ['Hymn 1']);
    await s.create('2030-03-10T18:00:00.000', ['Hymn 2']);
    s.clock.now += QUIET;
    await Promise.all([s.backend.push?.flush(), second.push?.flush(), second.push?.flush()]);
    for (const device of devices) expect(s.received(device)).toHaveLength(2);
  });
});
