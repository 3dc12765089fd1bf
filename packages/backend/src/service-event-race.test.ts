// Two moderators appending to one service at once, each reading the service, adding an item and
// sending it back. With the version they read, no acknowledged append may be lost: a send that
// lost the race is refused with 409, and the moderator reads again and retries.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  startTestBackend,
  type TestBackend,
  userWithRole,
} from '../test-support/test-backend.ts';

interface Event {
  id: number;
  date: string;
  items: string[];
  version: number;
}

let first: TestBackend;
/** A second instance on the same database, as behind a load balancer. */
let second: TestBackend;
let tokens: [string, string];
let id: number;

beforeEach(async () => {
  first = await startTestBackend();
  second = await startTestBackend({ dbPath: first.dbPath });
  const admin = await login(first.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const ana = await userWithRole(first.url, admin, 'ana@example.org', 'moderator');
  const ivo = await userWithRole(first.url, admin, 'ivo@example.org', 'moderator');
  tokens = [ana.accessToken, ivo.accessToken];
  const created = await call(first.url, 'POST', 'service-events/create', {
    token: admin.accessToken,
    body: { date: '2030-03-10T10:00:00.000', items: ['Opening hymn'] },
  });
  id = (created.json as Event).id;
});
afterEach(async () => {
  await second.close();
  await first.dispose();
});

/** Moderator `who`'s copy of the service, read from the instance it talks to. */
async function read(who: 0 | 1): Promise<Event> {
  const url = who === 0 ? first.url : second.url;
  const list = (await call(url, 'GET', 'service-events', { token: tokens[who] })).json as Event[];
  const event = list.find((candidate) => candidate.id === id);
  if (!event) throw new Error('the service is gone');
  return event;
}

function send(who: 0 | 1, seen: Event, item: string, withVersion: boolean) {
  const { version, ...rest } = seen;
  return call(who === 0 ? first.url : second.url, 'PUT', 'service-events/update', {
    token: tokens[who],
    body: { ...rest, items: [...seen.items, item], ...(withVersion ? { version } : {}) },
  });
}

describe('two moderators appending to one service', () => {
  it('lose one of two acknowledged appends when both send what they read without a version, as before', async () => {
    const [ana, ivo] = [await read(0), await read(1)];
    const answers = await Promise.all([send(0, ana, 'Ana', false), send(1, ivo, 'Ivo', false)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect((await read(0)).items).toHaveLength(2);
  });

  it('refuse exactly one of two sends of one version with 409, and keep the other', async () => {
    const [ana, ivo] = [await read(0), await read(1)];
    const answers = await Promise.all([send(0, ana, 'Ana', true), send(1, ivo, 'Ivo', true)]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const kept = answers[0]?.status === 200 ? 'Ana' : 'Ivo';
    expect(await read(0)).toMatchObject({ items: ['Opening hymn', kept], version: 2 });
  });

  it('lose no acknowledged append when both append many times with the version, retrying on 409', async () => {
    const perModerator = 60;
    const acknowledged: string[] = [];
    const refusals: number[] = [];
    const others: number[] = [];
    const moderator = async (who: 0 | 1) => {
      for (let n = 0; n < perModerator; n++) {
        const item = `${who === 0 ? 'Ana' : 'Ivo'} ${n}`;
        for (;;) {
          const answer = await send(who, await read(who), item, true);
          if (answer.status === 200) {
            acknowledged.push(item);
            break;
          }
          if (answer.status === 409) refusals.push(answer.status);
          else others.push(answer.status);
          if (answer.status !== 409) break;
        }
      }
    };
    await Promise.all([moderator(0), moderator(1)]);

    // Every send that did not go through was refused as such, never answered with another error.
    expect(others).toEqual([]);
    expect(acknowledged).toHaveLength(2 * perModerator);
    const final = await read(1);
    expect(final.items.slice(1).sort()).toEqual([...acknowledged].sort());
    // Each moderator's items stay in the order they were appended.
    for (const name of ['Ana', 'Ivo']) {
      const own = final.items.filter((item) => item.startsWith(`${name} `));
      expect(own).toEqual(Array.from({ length: perModerator }, (_, n) => `${name} ${n}`));
    }
    expect(final.version).toBe(1 + 2 * perModerator);
    // The two really raced: some sends were refused and retried.
    expect(refusals.length).toBeGreaterThan(0);
  }, 120_000);
});
