import { capacitorPreferences, type PreferenceStore } from '../settings/preference-store.ts';
import { type BackendRules, noRules, rulesFromJson } from './backend-rules.ts';

/** Where the last published rules are kept, beside the language and the theme. */
export const backendRulesKey = 'backend_rules';

/** Keeps the backend's last published rules, so that they hold offline too. */
export class BackendRulesRepository {
  constructor(private readonly store: PreferenceStore = capacitorPreferences) {}

  /** The kept rules; none when nothing was kept or what was kept cannot be read. */
  async getRules(): Promise<BackendRules> {
    const text = await this.store.get(backendRulesKey);
    if (text === null) return noRules;
    try {
      return rulesFromJson(JSON.parse(text));
    } catch {
      return noRules;
    }
  }

  async setRules(rules: BackendRules): Promise<void> {
    await this.store.set(
      backendRulesKey,
      JSON.stringify({
        password: { min: rules.passwordMin, max: rules.passwordMax },
        item: { max: rules.itemMax },
      }),
    );
  }
}
