import { AsyncNotifier, AsyncValue } from '../state/index.ts';
import { errorText } from '../util/error-text.ts';
import { devLog } from '../util/log.ts';
import type { BackendRules } from './backend-rules.ts';
import type { BackendRulesRepository } from './backend-rules-repository.ts';
import type { BackendRulesService } from './backend-rules-service.ts';

export interface BackendRulesDependencies {
  readonly repository: Pick<BackendRulesRepository, 'getRules' | 'setRules'>;
  readonly service: Pick<BackendRulesService, 'fetchRules'>;
}

/**
 * The rules known now: the kept ones at first, then the backend's answer once per process.
 * A backend without the call (404) has no rules any more; one that cannot be reached leaves
 * the kept rules in force.
 */
export class BackendRulesNotifier extends AsyncNotifier<BackendRules> {
  private _asked: Promise<void> | undefined;

  constructor(private readonly _deps: BackendRulesDependencies) {
    super();
  }

  override build(): Promise<BackendRules> {
    return this._deps.repository.getRules();
  }

  /** Asks the backend once per process; later calls wait for that one ask. */
  refreshFromBackend(): Promise<void> {
    this._asked ??= this._ask();
    return this._asked;
  }

  private async _ask(): Promise<void> {
    const answer = await this._deps.service.fetchRules();
    if (answer.kind === 'unknown') return;
    const rules = answer.kind === 'published' ? answer.rules : {};
    this.state = AsyncValue.data(rules);
    try {
      await this._deps.repository.setRules(rules);
    } catch (error) {
      // Kept for this run only; the next start asks again.
      devLog(`keeping the backend's rules failed: ${errorText(error)}`);
    }
  }
}
