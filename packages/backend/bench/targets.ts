// The two servers under load, in their own process so that the load generator does not share
// their event loop: the real backend with 100 services, and a bare Fastify route that answers
// the same bytes from memory. Prints one JSON line with their addresses and a token.
import { rmSync } from 'node:fs';
import Fastify from 'fastify';
import { call, login, startTestBackend } from '../test-support/test-backend.ts';

const backend = await startTestBackend({ accessTokenTtlSeconds: 3600 });
const admin = await login(backend.url, 'admin@example.org', 'admin password 1');
for (let i = 0; i < 100; i++) {
  const day = String((i % 28) + 1).padStart(2, '0');
  const month = String((Math.floor(i / 28) % 12) + 1).padStart(2, '0');
  await call(backend.url, 'POST', 'service-events/create', {
    token: admin.accessToken,
    body: {
      date: `2031-${month}-${day}T10:00:00.000`,
      items: [
        `Opening hymn ${i} (${100 + i})`,
        'Prayer',
        `Reading: Psalm ${i + 1}`,
        'Sermon',
        `Closing hymn (${200 + i})`,
      ],
    },
  });
}
const body = (await call(backend.url, 'GET', 'service-events', { token: admin.accessToken })).text;

const bare = Fastify({ logger: false });
bare.get('/service-events', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(body),
);
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

process.stdout.write(
  `${JSON.stringify({ backendUrl: backend.url, bareUrl, token: admin.accessToken, bytes: Buffer.byteLength(body) })}\n`,
);
process.on('SIGTERM', async () => {
  await bare.close();
  await backend.close();
  rmSync(backend.dir, { recursive: true, force: true });
  process.exit(0);
});
