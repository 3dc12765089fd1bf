import { BackendRulesService } from '../src/backend-rules/index.ts';
import { backendRulesServiceProvider } from '../src/providers.ts';
import { ApiClient } from '../src/services/index.ts';
import { type Override, overrideWithValue } from '../src/state/testing.ts';

/** What the stand-in backend answers to `auth/rules`. */
export type RulesReply = { status: number; body?: string } | 'unreachable';

/** The reference backend's rules as it publishes them. */
export const referenceRules = '{"password":{"min":8,"max":256},"item":{"max":2000}}';

/**
 * The real rules service over a fetch that answers as told, so that the answer is read the way
 * a backend's is. Counts the requests it was sent.
 */
export function rulesBackend(reply: RulesReply) {
  const calls = { count: 0 };
  const api = new ApiClient('http://backend.test', {
    fetch: async () => {
      calls.count++;
      if (reply === 'unreachable') throw new TypeError('Failed to fetch');
      return new Response(reply.body ?? '', {
        status: reply.status,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
  const override: Override = overrideWithValue(
    backendRulesServiceProvider,
    new BackendRulesService(api),
  );
  return { override, calls };
}
