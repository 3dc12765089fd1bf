// Push notices: what the backend offers, and each device's registration. Not registered at all
// when push is off, so every push call then answers 404.
import { ECDH } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { callerOf, requireRole } from '../auth-guard.ts';
import type { BackendContext } from '../context.ts';
import { checkEndpoint } from '../push-endpoints.ts';
import { NOTICE_LANGUAGES, type NoticeLanguage } from '../texts.ts';

/**
 * Padding is optional, so "AQ" and "AQ==" both pass. The pattern checks the alphabet only; the
 * handler decodes the value and counts its bytes.
 */
const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$';
const language = { type: 'string', enum: NOTICE_LANGUAGES };
/**
 * Limits the length only. Whether the text is a URL, and one that may be used, is decided in the
 * subscription handler.
 */
const endpoint = { type: 'string', minLength: 1, maxLength: 2048 };
const token = { type: 'string', minLength: 1, maxLength: 4096, pattern: '^\\S+$' };

interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  language: NoticeLanguage;
}

const badRequest = (message: string) => ({ error: 'Bad Request', message });

/** The device's key when it is a point on P-256, written without padding; else undefined. */
function deviceKey(text: string): string | undefined {
  // Buffer.from does not throw on malformed base64url but decodes what it can, so the result has
  // to be checked by length and content.
  const bytes = Buffer.from(text, 'base64url');
  // An uncompressed P-256 point is a lead byte of 4 followed by two 32-byte coordinates: 1 + 32 +
  // 32 = 65.
  if (bytes.length !== 65 || bytes[0] !== 4) return undefined;
  try {
    // Refuses a point that is not on the curve, which no message could be encrypted for.
    ECDH.convertKey(bytes, 'prime256v1');
  } catch {
    return undefined;
  }
  // Encoding the bytes again gives each key one spelling: a client may send 88 characters with
  // padding, but the 87 without it are what gets stored.
  return bytes.toString('base64url');
}

export function pushRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { push } = ctx;
  if (!push) return;
  const signedIn = requireRole(ctx.sessions, 'any');
  const { allowPrivate } = ctx.settings.push;

  app.get('/push/config', async () => {
    // Read on each request, not when the routes are registered, so keys that are set later are
    // still picked up. This route has no guard, so the public key can be fetched before sign-in.
    const keys = push.keys;
    if (!keys) throw new Error('the VAPID keys were not loaded');
    return { webPush: { vapidPublicKey: keys.publicKey }, native: push.native };
  });

  app.put<{ Body: SubscriptionBody }>(
    '/push/subscription',
    {
      onRequest: signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'keys', 'language'],
          properties: {
            endpoint,
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              properties: {
                p256dh: { type: 'string', maxLength: 128, pattern: BASE64URL },
                auth: { type: 'string', maxLength: 64, pattern: BASE64URL },
              },
            },
            language,
          },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { body } = request;
      if (!URL.canParse(body.endpoint))
        return reply.code(400).send(badRequest('endpoint is not a URL'));
      // The checks run from cheap to costly: the URL, key and secret are tested locally and answer
      // 400, and only then is checkEndpoint awaited, whose refusal answers 422 with its reason.
      const p256dh = deviceKey(body.keys.p256dh);
      if (p256dh === undefined) {
        return reply.code(400).send(badRequest('keys.p256dh is not a P-256 public key'));
      }
      const auth = Buffer.from(body.keys.auth, 'base64url');
      // Counts decoded bytes, not characters: 16 bytes are 22 characters without padding or 24
      // with it, both well inside the schema's limit of 64.
      if (auth.length !== 16) {
        return reply.code(400).send(badRequest('keys.auth is not a 16-byte secret'));
      }
      const checked = await checkEndpoint(body.endpoint, allowPrivate);
      if (!checked.ok) {
        return reply.code(422).send({ error: 'Unprocessable Entity', message: checked.reason });
      }
      // The subscription is filed under the session as well as the user. Key and secret are stored
      // in their unpadded form, the endpoint exactly as sent.
      await push.store.subscribe(caller.userId, caller.sessionId, {
        platform: 'web',
        address: body.endpoint,
        p256dh,
        auth: auth.toString('base64url'),
        language: body.language,
      });
      return reply.code(204).send();
    },
  );

  app.delete<{ Body: { endpoint: string } }>(
    '/push/subscription',
    {
      onRequest: signedIn,
      schema: { body: { type: 'object', required: ['endpoint'], properties: { endpoint } } },
    },
    async (request, reply) => {
      // The user id comes from the session, not from the body, so the request cannot name another
      // user. The answer is 204 whatever unsubscribe found.
      await push.store.unsubscribe(callerOf(request).userId, 'web', request.body.endpoint);
      return reply.code(204).send();
    },
  );

  app.put<{ Body: { platform: 'android' | 'ios'; token: string; language: NoticeLanguage } }>(
    '/push/device',
    {
      onRequest: signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['platform', 'token', 'language'],
          properties: { platform: { type: 'string', enum: ['android', 'ios'] }, token, language },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      // Phones share the store with browsers: the device token takes the place of the endpoint as
      // the address, and there is no p256dh or auth, which only web subscriptions carry.
      await push.store.subscribe(caller.userId, caller.sessionId, {
        platform: request.body.platform,
        address: request.body.token,
        language: request.body.language,
      });
      return reply.code(204).send();
    },
  );

  app.delete<{ Body: { token: string } }>(
    '/push/device',
    {
      onRequest: signedIn,
      schema: { body: { type: 'object', required: ['token'], properties: { token } } },
    },
    async (request, reply) => {
      const { userId } = callerOf(request);
      // The body names no platform, so the token is removed under both. A platform added to the
      // registration route's enum has to be added here too, or its tokens could not be removed by
      // this call.
      for (const platform of ['android', 'ios'] as const) {
        await push.store.unsubscribe(userId, platform, request.body.token);
      }
      return reply.code(204).send();
    },
  );
}
