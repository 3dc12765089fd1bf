// The limits the backend holds new passwords and programme items to, so that a client can tell
// a person before sending what would be refused. Readable without a token: registration needs
// the password rule before anyone is signed in.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { MAX_ITEM_LENGTH } from './service-event-routes.ts';

/** What `GET auth/rules` answers; lengths are counted in Unicode code points. */
export interface PublishedRules {
  password: { min: number; max: number };
  item: { max: number };
}

export function publishedRules(ctx: BackendContext): PublishedRules {
  const { minPasswordLength, maxPasswordLength } = ctx.settings;
  return {
    password: { min: minPasswordLength, max: maxPasswordLength },
    item: { max: MAX_ITEM_LENGTH },
  };
}

export function rulesRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const rules = publishedRules(ctx);
  app.get('/auth/rules', async () => rules);
}
