import type { ApiClient } from '../services/api-client.ts';
import { type BackendRules, rulesFromJson } from './backend-rules.ts';

/** What asking the backend for its rules gave. */
export type RulesAnswer =
  | { readonly kind: 'published'; readonly rules: BackendRules }
  /** The backend has no such call: it publishes nothing. */
  | { readonly kind: 'none' }
  /** No usable answer (no connection, a failing backend): what was known still holds. */
  | { readonly kind: 'unknown' };

/** Asks the backend for the limits it holds new passwords and items to; no token needed. */
export class BackendRulesService {
  constructor(private readonly _api: ApiClient) {}

  async fetchRules(): Promise<RulesAnswer> {
    const result = await this._api.get('auth/rules');
    if (result.kind === 'failure') return { kind: 'unknown' };
    const { statusCode, body } = result.value;
    if (statusCode === 404) return { kind: 'none' };
    if (statusCode !== 200) return { kind: 'unknown' };
    try {
      return { kind: 'published', rules: rulesFromJson(JSON.parse(body)) };
    } catch {
      return { kind: 'unknown' };
    }
  }
}
