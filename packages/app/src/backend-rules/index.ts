export {
  type BackendRules,
  itemCounter,
  itemsRuleProblem,
  noRules,
  passwordRuleProblem,
  ruleLength,
  rulesFromJson,
} from './backend-rules.ts';
export { BackendRulesNotifier } from './backend-rules-notifier.ts';
export { BackendRulesRepository, backendRulesKey } from './backend-rules-repository.ts';
export { BackendRulesService, type RulesAnswer } from './backend-rules-service.ts';
export { useBackendRules } from './use-backend-rules.ts';
