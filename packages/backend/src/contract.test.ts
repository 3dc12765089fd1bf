// Every authenticated endpoint against every kind of caller: who gets in, who is refused with
// which status, what a bad body gives, and the shape of a successful answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  type Session,
  startTestBackend,
  type TestBackend,
  userWithRole,
} from '../test-support/test-backend.ts';

/**
 * A further role needs a password below, a login in beforeAll and a place in `everyone`, from
 * which the per-caller tests are made.
 */
type Caller = 'member' | 'moderator' | 'admin';

let backend: TestBackend;
/**
 * Added to the real time in the clock given to the backend. The closure reads it at each call, so
 * raising it moves the running server forward without waiting.
 */
let offsetMs = 0;
/**
 * Starts empty and is filled by beforeAll. The test tables are built before that hook runs, so
 * tests look a session up inside their bodies; read in a table, it would still be undefined.
 */
const sessions = {} as Record<Caller | 'expired', Session>;
/**
 * userWithRole is given no password, so the logins below succeed only while the first two entries
 * match what that helper sets.
 */
const passwords: Record<Caller, string> = {
  member: 'member@example.org password',
  moderator: 'moderator@example.org password',
  admin: ADMIN_PASSWORD,
};
/**
 * Raised before each registration, so the addresses run spare1, spare2 and so on and none is
 * registered twice.
 */
let spareUsers = 0;

beforeAll(async () => {
  backend = await startTestBackend({ now: () => Date.now() + offsetMs });
  const admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  // Issued while offsetMs is still 0, hence out of date once the clock moves. It is the admin's
  // token, so a 401 for it comes from its age and not from a role that lacks access.
  sessions.expired = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  await userWithRole(backend.url, admin, 'member@example.org', 'member');
  await userWithRole(backend.url, admin, 'moderator@example.org', 'moderator');
  // Sixteen minutes later the first access token is past its fifteen; the next ones are fresh.
  offsetMs = 16 * 60_000;
  // These logins must follow the clock change: a token issued before it would already be refused
  // in the role tests.
  sessions.admin = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  sessions.member = await login(backend.url, 'member@example.org', passwords.member);
  sessions.moderator = await login(backend.url, 'moderator@example.org', passwords.moderator);
});

afterAll(() => backend.dispose());

/**
 * Creates with the admin's token whichever caller the event is for, since a member may not create
 * one. It needs sessions.admin to be unexpired.
 */
async function newEvent(): Promise<number> {
  const answer = await call(backend.url, 'POST', 'service-events/create', {
    token: sessions.admin.accessToken,
    body: { date: '2030-05-05T10:00:00.000', items: ['x'] },
  });
  return (answer.json as { id: number }).id;
}

/**
 * Registers without a token. Changing the role of this spare account, or deleting it, leaves the
 * three accounts behind `sessions` as they were.
 */
async function newMember(): Promise<number> {
  spareUsers++;
  const answer = await call(backend.url, 'POST', 'auth/register', {
    body: {
      email: `spare${spareUsers}@example.org`,
      firstName: 'Spare',
      lastName: 'User',
      password: 'spare password',
    },
  });
  return (answer.json as { id: number }).id;
}

/**
 * toEqual also fails on an additional field that has a value, so a new property in the answer must
 * be added here.
 */
const isEvent = (value: unknown) =>
  expect(value).toEqual({
    id: expect.any(Number),
    date: expect.any(String),
    items: expect.any(Array),
    version: expect.any(Number),
  });
/**
 * The exact match means that a stored column such as the password hash would fail the test if it
 * reached an answer.
 */
const isUser = (value: unknown) =>
  expect(value).toEqual({
    id: expect.any(Number),
    type: expect.stringMatching(/^(admin|moderator|member)$/),
    email: expect.any(String),
    firstName: expect.any(String),
    lastName: expect.any(String),
    createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
  });

interface Endpoint {
  method: string;
  path: string;
  /**
   * Callers left out of this list are expected to get 403, so it states refusals as well as
   * permissions.
   */
  allowed: readonly Caller[];
  /** A valid body for this caller, creating what it refers to. */
  body?: (caller: Caller) => Promise<unknown>;
  /**
   * Needed wherever `body` is given: left undefined, the invalid-body case would send no body and
   * merely repeat the case after it.
   */
  invalid?: unknown;
  check: (json: unknown) => void;
}

const everyone = ['member', 'moderator', 'admin'] as const;
const editors = ['moderator', 'admin'] as const;

const endpoints: Endpoint[] = [
  {
    method: 'POST',
    path: 'auth/change-password',
    allowed: everyone,
    // Sets the password to the one already in use, so `passwords` stays true for the login in the
    // last test.
    body: async (caller) => ({ currentPassword: passwords[caller], password: passwords[caller] }),
    invalid: { currentPassword: 'x' },
    check: (json) => expect(json).toEqual({}),
  },
  {
    method: 'GET',
    path: 'service-events',
    allowed: everyone,
    check: (json) => {
      expect(Array.isArray(json)).toBe(true);
      for (const event of json as unknown[]) isEvent(event);
    },
  },
  {
    method: 'GET',
    path: 'service-events/current',
    allowed: everyone,
    // Having no current service is a valid answer too: the call then yields undefined and there is
    // no shape to check.
    check: (json) => (json === undefined ? undefined : isEvent(json)),
  },
  {
    method: 'POST',
    path: 'service-events/create',
    allowed: editors,
    body: async () => ({ date: '2030-01-01T10:00:00.000', items: ['Hymn 1'] }),
    invalid: { date: '2030-01-01T10:00:00.000', items: [1] },
    check: isEvent,
  },
  {
    method: 'PUT',
    path: 'service-events/update',
    allowed: editors,
    // The event is created before the update is sent, so its id exists for the member as well, and
    // the 403 expected there is not about a missing event.
    body: async () => ({ id: await newEvent(), date: '2030-01-02T10:00:00.000', items: [] }),
    invalid: { id: '1', date: '2030-01-02T10:00:00.000', items: [] },
    check: isEvent,
  },
  {
    method: 'DELETE',
    path: 'service-events/delete',
    allowed: editors,
    // A deleted id cannot be used again, so each request gets an event of its own.
    body: async () => ({ id: await newEvent() }),
    invalid: { id: 1.5 },
    check: (json) => expect(json).toEqual({ id: expect.any(Number) }),
  },
  {
    method: 'GET',
    path: 'admin/users',
    allowed: ['admin'],
    check: (json) => {
      // The admin, the member and the moderator make three; spare accounts may add to them, hence
      // a lower bound and not an exact count.
      expect((json as unknown[]).length).toBeGreaterThanOrEqual(3);
      for (const user of json as unknown[]) isUser(user);
    },
  },
  {
    method: 'POST',
    path: 'admin/users/update-type',
    allowed: ['admin'],
    body: async () => ({ userId: await newMember(), type: 'moderator' }),
    invalid: { userId: 2, type: 'owner' },
    check: isUser,
  },
  {
    method: 'POST',
    path: 'admin/users/delete',
    allowed: ['admin'],
    body: async () => ({ id: await newMember() }),
    invalid: {},
    check: (json) => expect(json).toEqual({ id: expect.any(Number) }),
  },
];

describe.each(endpoints)('$method $path', (endpoint) => {
  // Leaves out the token or body key when its value is undefined, so that call() sees an absent
  // option.
  const send = async (token: string | undefined, body: unknown) =>
    call(backend.url, endpoint.method, endpoint.path, {
      ...(token === undefined ? {} : { token }),
      ...(body === undefined ? {} : { body }),
    });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 to %s', async (_name, token) => {
    // The body is a valid one, or absent for an endpoint that takes none, so the token is the one
    // thing wrong with the request.
    const answer = await send(token, await endpoint.body?.('admin'));
    expect(answer.status).toBe(401);
  });

  it('answers 401 to an expired access token', async () => {
    const answer = await send(sessions.expired.accessToken, await endpoint.body?.('admin'));
    expect(answer.status).toBe(401);
  });

  it.each(everyone)('as %s', async (caller) => {
    // The body is built for the caller who sends it: change-password needs that caller's own
    // current password.
    const answer = await send(sessions[caller].accessToken, await endpoint.body?.(caller));
    if (endpoint.allowed.includes(caller)) {
      expect(answer.status).toBe(200);
      endpoint.check(answer.json);
    } else {
      expect(answer.status).toBe(403);
    }
  });
});

// Drops the three GET endpoints, which take no body. The admin sends these requests because that
// role is in each `allowed` list; another could get 403 before the body mattered.
describe.each(endpoints.filter((endpoint) => endpoint.body !== undefined))(
  '$method $path with a bad body',
  (endpoint) => {
    it.each([
      ['an invalid body', endpoint.invalid],
      ['no body', undefined],
    ])('answers 400 to %s', async (_name, body) => {
      const answer = await call(backend.url, endpoint.method, endpoint.path, {
        token: sessions.admin.accessToken,
        ...(body === undefined ? {} : { body }),
      });
      expect(answer.status).toBe(400);
    });
  },
);

describe('an access token past its lifetime', () => {
  it('is refused, and the renewed one is accepted', async () => {
    const session = await login(backend.url, 'member@example.org', passwords.member);
    // The login above happened at an offset of 16 minutes and its access token lasts 15, so at 32
    // it is one minute past its end. The tokens in `sessions` expire with it, so tests that use
    // them must come before this one.
    offsetMs += 16 * 60_000;
    const refused = await call(backend.url, 'GET', 'service-events', {
      token: session.accessToken,
    });
    expect(refused.status).toBe(401);
    const renewed = await call(backend.url, 'POST', 'auth/access-token', {
      body: { refreshToken: session.refreshToken },
    });
    expect(renewed.status).toBe(200);
    // The duration is in seconds: 15 minutes × 60 = 900.
    expect(renewed.json).toEqual({ value: expect.any(String), duration: 900 });
    const { value } = renewed.json as { value: string };
    expect((await call(backend.url, 'GET', 'service-events', { token: value })).status).toBe(200);
  });
});
