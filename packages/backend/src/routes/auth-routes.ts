// Sign-in, registration, access-token renewal, sign-out and password change.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerOf, requireRole } from '../auth-guard.ts';
import type { BackendContext } from '../context.ts';
import { HashQueueFullError } from '../passwords.ts';
import type { RateLimit } from '../settings.ts';
import { clientKey } from '../sign-in-throttle.ts';
import { isUnfitEmail, isUnfitName, UNFIT_TEXT_MESSAGE } from '../texts.ts';
import { EmailInUseError, emailKey } from '../users.ts';

/**
 * Aborts once the caller's connection closes before its answer was sent: a password check that
 * is still waiting for a thread then never runs, so a client that gave up costs no hashing.
 */
function whileCallerWaits(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  // The connection may have closed already, during the awaits before the check.
  if (reply.raw.destroyed && !reply.raw.writableFinished) gone.abort();
  // A response also emits 'close' after it was sent in full, so writableFinished is what separates
  // a normal end from a dropped connection.
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

const EMAIL = '^[^\\s@]+@[^\\s@]+$';

/**
 * Builds the rate-limit config of one route. Counting happens at preHandler, after the onRequest
 * guards and body validation, so a body the schema refuses uses up none of the allowance, and the
 * key function can rely on what a guard has set.
 */
function limit(rate: RateLimit, key: (request: FastifyRequest) => string) {
  return {
    rateLimit: {
      max: rate.max,
      timeWindow: rate.windowMs,
      hook: 'preHandler' as const,
      keyGenerator: key,
    },
  };
}

interface LoginBody {
  username: string;
  password: string;
}

interface RegisterBody {
  email: string;
  firstName: string;
  lastName: string;
  password: string;
}

interface PasswordBody {
  currentPassword: string;
  password: string;
}

export function authRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { settings, users, sessions, hasher, signIns } = ctx;
  const limits = settings.rateLimits;
  // Has no minimum on purpose of use: it describes a password to be compared, and one shorter than
  // the current minimum must still reach the check. Only newPassword enforces the minimum.
  const anyPassword = { type: 'string', maxLength: settings.maxPasswordLength };
  const newPassword = {
    type: 'string',
    minLength: settings.minPasswordLength,
    maxLength: settings.maxPasswordLength,
  };
  // The pattern asks for at least one non-blank character. Without it "   " would satisfy
  // minLength and then be trimmed to an empty name at registration.
  const name = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' };
  const refreshTokenBody = {
    type: 'object',
    required: ['refreshToken'],
    properties: { refreshToken: { type: 'string', maxLength: 512 } },
  };

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: { type: 'string', maxLength: 254 }, password: anyPassword },
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const address = clientKey(request.ip);
      // Comes before the account lookup and any hashing, so a throttled attempt costs neither. The
      // result is either a refusal carrying waitMs or a ticket that must be handed back to
      // signIns, through succeeded or givenBack, when the attempt should not count as a failure.
      const ticket = await signIns.begin(address, emailKey(username));
      if ('waitMs' in ticket) {
        // Rounded up because Retry-After takes whole seconds: 1200 ms becomes 2, whereas rounding
        // down would invite a retry that is still too early.
        const seconds = Math.ceil(ticket.waitMs / 1000);
        return reply
          .code(429)
          .header('Retry-After', String(seconds))
          .send({
            error: 'Too Many Requests',
            message: `Too many failed sign-ins; try again in ${seconds} seconds`,
          });
      }
      // Shared by the three 401 answers below, so an unknown address, a wrong password and an
      // account deleted meanwhile read the same to the client.
      const denied = { error: 'Unauthorized', message: 'Credentials do not match' };
      const user = await users.findByEmail(username);
      const waits = whileCallerWaits(reply);
      // A check the server refused for lack of room tried no password: it costs no attempt.
      const check = async (verify: () => Promise<boolean>): Promise<boolean> => {
        try {
          return await verify();
        } catch (error) {
          // Any other error leaves the attempt counted. The error is rethrown in both cases, so a
          // check that could not run is never taken for a wrong password.
          if (error instanceof HashQueueFullError) await signIns.givenBack(ticket);
          throw error;
        }
      };
      if (!user) {
        // The hasher is called even without an account, through the same wrapper. Returning at
        // once would let an unknown address be told from a known one by the missing wait, or by
        // the missing error when the hash queue is full.
        await check(async () => {
          await hasher.verifyNothing(password, address, waits);
          return false;
        });
        return reply.code(401).send(denied);
      }
      if (
        !(await check(() =>
          hasher.verify(password, user.passwordHash, address, ticket.known, waits),
        ))
      ) {
        return reply.code(401).send(denied);
      }
      // The user may have been deleted while the password was being checked.
      const current = await users.get(user.id);
      if (!current) return reply.code(401).send(denied);
      // Reached only once the password matched and the account was found again; the 401 paths
      // above leave the attempt standing as a failure.
      await signIns.succeeded(ticket);
      // The plain password is at hand only during a request like this one, so a hash that needs
      // renewing is replaced here, after the password has proved right.
      if (hasher.needsRehash(user.passwordHash)) {
        await users.setPasswordHash(user.id, await hasher.hash(password, address, true));
      }
      const issued = await sessions.open(current.id);
      // Type and email come from the second read of the account, so a role changed during the
      // password check is already reflected.
      return {
        accessToken: issued.accessToken,
        refreshToken: issued.refreshToken,
        type: current.type,
        email: current.email,
      };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'firstName', 'lastName', 'password'],
          properties: {
            email: { type: 'string', maxLength: 254, pattern: EMAIL },
            firstName: name,
            lastName: name,
            password: newPassword,
          },
        },
      },
      config: limit(limits.register, (request) => clientKey(request.ip)),
    },
    async (request, reply) => {
      const { email, firstName, lastName, password } = request.body;
      if (isUnfitEmail(email) || isUnfitName(firstName) || isUnfitName(lastName)) {
        return reply.code(400).send({ error: 'Bad Request', message: UNFIT_TEXT_MESSAGE });
      }
      // An early answer that spares the cost of hashing. It does not guarantee uniqueness, since
      // another registration can slip in before create runs.
      if (await users.findByEmail(email)) {
        return reply
          .code(409)
          .send({ error: 'Conflict', message: 'E-mail address already in use' });
      }
      // Passes false where a signed-in caller's calls pass true: someone registering has shown no
      // password yet and gets no preference.
      const passwordHash = await hasher.hash(
        password,
        clientKey(request.ip),
        false,
        whileCallerWaits(reply),
      );
      try {
        // The role is fixed here and the body schema has no field for it, so registering yields a
        // member; other roles are given through the admin route.
        return await users.create({
          email: email.trim(),
          firstName: firstName.trim(),
          lastName: lastName.trim(),
          role: 'member',
          passwordHash,
        });
      } catch (error) {
        // Two simultaneous registrations for one address can both pass the lookup above. The one
        // that create rejects gets a 409 here as well, not a server error.
        if (error instanceof EmailInUseError) {
          return reply.code(409).send({ error: 'Conflict', message: error.message });
        }
        throw error;
      }
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/access-token',
    {
      schema: { body: refreshTokenBody },
      config: limit(limits.accessToken, (request) => clientKey(request.ip)),
    },
    async (request, reply) => {
      const value = await sessions.renew(request.body.refreshToken);
      if (value === undefined) {
        return reply
          .code(401)
          .send({ error: 'Unauthorized', message: 'Refresh token unknown or expired' });
      }
      // The duration is in seconds. No new refresh token is sent, so the client goes on using the
      // one it presented.
      return { value, duration: sessions.accessTtlSeconds };
    },
  );

  // Sign-out needs no access token, so that one that has expired does not keep the session open.
  // The answer is the same whether the token was known, so it tells nothing about tokens.
  app.post<{ Body: { refreshToken: string } }>(
    '/auth/logout',
    {
      schema: { body: refreshTokenBody },
      config: limit(limits.logout, (request) => clientKey(request.ip)),
    },
    async (request, reply) => {
      await sessions.end(request.body.refreshToken);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: PasswordBody }>(
    '/auth/change-password',
    {
      onRequest: requireRole(sessions, 'any'),
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'password'],
          properties: { currentPassword: anyPassword, password: newPassword },
        },
      },
      // The caller is known here: the token check runs before the limit.
      config: limit(limits.changePassword, (request) => `user ${request.caller?.userId}`),
    },
    async (request, reply) => {
      const caller = callerOf(request);
      // Undefined when no hash is found for the caller, for example because the account is gone;
      // that gets the same 401 as a wrong password.
      const stored = await users.passwordHash(caller.userId);
      // A signed-in caller has shown a password already: its checks are preferred.
      if (
        stored === undefined ||
        !(await hasher.verify(request.body.currentPassword, stored, clientKey(request.ip), true))
      ) {
        return reply.code(401).send({ error: 'Unauthorized', message: 'Invalid password' });
      }
      // Hashed before the transaction opens, so the slow work does not hold a database
      // transaction.
      const hash = await hasher.hash(request.body.password, clientKey(request.ip), true);
      // Both writes take tx and so commit or roll back together: the password cannot change while
      // the user's other sessions stay open. The session making the request is kept.
      await ctx.db.transaction(async (tx) => {
        await users.setPasswordHash(caller.userId, hash, tx);
        await sessions.revokeOthers(caller.userId, caller.sessionId, tx);
      });
      return {};
    },
  );
}
