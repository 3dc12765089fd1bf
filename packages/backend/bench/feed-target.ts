// A backend with a large programme for the calendar feed benchmark, in its own process.
// BENCH_FEED_SHAPE: "many" (2,000 services of five items) or "large" (100 services as large as
// a request may make them). BENCH_FEED_LIMIT=0 lifts the limit of fetches per feed address.
// BENCH_BACKEND names another build's index module to measure instead. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { startBackend as StartBackend } from '../src/index.ts';
import { call, LOOSE_LIMITS, login, userWithRole } from '../test-support/test-backend.ts';

const modulePath = process.env.BENCH_BACKEND ?? new URL('../src/index.ts', import.meta.url).href;
const { startBackend } = (await import(modulePath)) as { startBackend: typeof StartBackend };
const dir = mkdtempSync(join(tmpdir(), 'tolvani-feed-bench-'));
const backend = await startBackend({
  dbPath: join(dir, 'bench.db'),
  port: 0,
  logLevel: 'silent',
  scryptCost: 4,
  timeZone: 'Europe/Zagreb',
  adminEmail: 'admin@example.org',
  adminPassword: 'admin password 1',
  rateLimits: LOOSE_LIMITS,
  accessTokenTtlSeconds: 3600,
  ...(process.env.BENCH_FEED_LIMIT === '0'
    ? { feedFetches: { max: 1_000_000, windowMs: 60_000 } }
    : {}),
});

/** Items of Croatian text filling a request body of just under 64 KiB. */
function largestItems(n: number): string[] {
  const line = `Pjesma ${n}: Ljubav božja kao ocean, čista i šira od neba; ŽV106 🎵 `;
  const item = line.repeat(Math.ceil(2000 / line.length)).slice(0, 1990);
  const items: string[] = [];
  while (
    Buffer.byteLength(
      JSON.stringify({ date: '2031-01-01T10:00:00.000', items: [...items, item] }),
    ) < 65_000
  ) {
    items.push(item);
  }
  return items;
}

const admin = await login(backend.url, 'admin@example.org', 'admin password 1');
const large = process.env.BENCH_FEED_SHAPE === 'large';
const count = large ? 100 : 2000;
for (let i = 0; i < count; i++) {
  const day = new Date(Date.UTC(2026, 0, 4) + i * 3.5 * 86_400_000).toISOString().slice(0, 10);
  const answer = await call(backend.url, 'POST', 'service-events/create', {
    token: admin.accessToken,
    body: {
      date: `${day}T10:00:00.000`,
      items: large
        ? largestItems(i)
        : [
            `Opening hymn ${i} (${100 + i})`,
            'Prayer',
            `Reading: Psalm ${(i % 150) + 1}`,
            'Sermon',
            `Closing hymn (${200 + i})`,
          ],
    },
  });
  if (answer.status !== 200) throw new Error(`create gave ${answer.status}: ${answer.text}`);
}
const member = await userWithRole(backend.url, admin, 'ana@example.org', 'member');
const feed = await call(backend.url, 'POST', 'calendar/address', { token: member.accessToken });
process.stdout.write(
  `${JSON.stringify({ url: backend.url, feedPath: (feed.json as { path: string }).path, token: admin.accessToken })}\n`,
);
process.on('SIGTERM', async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
